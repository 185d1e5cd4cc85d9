import type { Permission, Permissions, PermissionStatus } from '../platform/permissions/contract';

/** Permissions whose user has already answered: a request and a check both give `answers`. */
export function answeredPermissions(
  answers: Partial<Record<Permission, PermissionStatus>> = {},
): Permissions {
  const all: Record<Permission, PermissionStatus> = {
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    location: 'granted',
    ...answers,
  };
  return { request: async () => ({ ...all }), check: async () => ({ ...all }) };
}
