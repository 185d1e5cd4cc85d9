export type Permission = 'bluetoothScan' | 'bluetoothConnect' | 'location';
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** Runtime permission requests; one request may ask for several permissions together. */
export type Permissions = {
  request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
  /**
   * What the user has answered so far, read without asking: a permission never asked for reads
   * as denied. For noticing a change made in the system's settings.
   */
  check(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
};
