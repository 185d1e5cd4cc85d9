/*
 * Makes UUIDs with the Web Crypto API, lower-casing the result.
 */
import type { UuidSource } from './contract';

export const uuid: UuidSource = {
  randomUuidV4: () => crypto.randomUUID().toLowerCase(),
};
