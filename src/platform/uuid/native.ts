import { randomUUID } from 'expo-crypto';

import type { UuidSource } from './contract';

/** expo-crypto draws from the system's secure random source. */
export const uuid: UuidSource = {
  randomUuidV4: () => randomUUID().toLowerCase(),
};
