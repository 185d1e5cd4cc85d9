/** Random version-4 UUIDs from a cryptographically secure source, lower-case 36-character form. */
export type UuidSource = {
  randomUuidV4(): string;
};
