import type { UuidSource } from '../platform/uuid/contract';

/** Hands out the given identities in order, then fails: a test that needs more must say so. */
export class SequenceUuidSource implements UuidSource {
  made = 0;

  constructor(private readonly _values: string[]) {}

  randomUuidV4(): string {
    const value = this._values[this.made];
    if (value === undefined) throw new Error('no more test UUIDs');
    this.made++;
    return value;
  }
}
