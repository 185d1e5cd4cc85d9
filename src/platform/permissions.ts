export type Permission = 'bluetoothScan' | 'bluetoothConnect' | 'location';
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** Runtime permission requests; one request may ask for several permissions together. */
export type Permissions = {
  request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
};
