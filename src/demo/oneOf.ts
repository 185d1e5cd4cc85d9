/** The value when it is one of `allowed`; the panel and scripts set fields by name, so a typo throws. */
export function oneOf<T>(allowed: readonly T[], what: string, value: T): T {
  if (!allowed.includes(value)) throw new Error(`unknown ${what} ${String(value)}`);
  return value;
}
