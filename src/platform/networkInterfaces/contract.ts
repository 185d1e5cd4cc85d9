export type InterfaceAddress = {
  address: string;
  family: 'IPv4' | 'IPv6';
  isLoopback: boolean;
  isLinkLocal: boolean;
};

export type NetworkInterface = { name: string; addresses: InterfaceAddress[] };

/** The phone's network interfaces with their addresses, in the platform's order. */
export type NetworkInterfaces = {
  list(): Promise<NetworkInterface[]>;
};
