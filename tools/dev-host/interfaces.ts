// The computer's interface list for the page: empty off the LAN flag, so that nothing sweeps a
// real subnet unless the developer asked for it.
import os from 'node:os';

export function listInterfaces(lan: boolean) {
  if (!lan) return { interfaces: [] };
  const interfaces = Object.entries(os.networkInterfaces()).map(([name, entries]) => ({
    name,
    addresses: (entries ?? []).map((entry) => ({
      address: entry.address,
      family: entry.family === 'IPv6' ? 'IPv6' : 'IPv4',
      isLoopback: entry.internal,
      isLinkLocal: entry.address.startsWith('169.254.') || /^fe80:/i.test(entry.address),
    })),
  }));
  return { interfaces };
}
