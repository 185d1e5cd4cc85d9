/*
 * Makes random version-4 UUIDs with the Web Crypto API, in lower case.
 */
import type { UuidSource } from '../uuid';

export const uuid: UuidSource = {
  randomUuidV4: () => crypto.randomUUID().toLowerCase(),
};
