/** What the panel shows of a command the TV received while its password is hidden. */
export type MaskedCommand = {
  /** The command with the password's value hidden; the whole text when it cannot be read. */
  text: string;
  /** Characters of the password (code points), or of the whole text when it cannot be read. */
  hiddenLength: number;
  /** What was hidden: the password, the whole text, or nothing. */
  hidden: 'password' | 'command' | null;
};

export const passwordMask = '••••••••';

function passwordOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const data = (value as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const password = (data as { password?: unknown }).password;
  return typeof password === 'string' ? password : undefined;
}

/**
 * The received text with the password's value replaced by a mask of fixed length, so that neither
 * the password nor its length shows until asked for. Text that is not a command (not JSON, or no
 * password in it) could still hold one, so it is hidden whole.
 */
export function maskCommand(received: string): MaskedCommand {
  let parsed: unknown;
  try {
    parsed = JSON.parse(received);
  } catch {
    return { text: passwordMask, hiddenLength: Array.from(received).length, hidden: 'command' };
  }
  const password = passwordOf(parsed);
  if (password === undefined) {
    const hasPassword = /password/i.test(received);
    return hasPassword
      ? { text: passwordMask, hiddenLength: Array.from(received).length, hidden: 'command' }
      : { text: received, hiddenLength: 0, hidden: null };
  }
  const data = (parsed as { data: Record<string, unknown> }).data;
  const shown = { ...(parsed as object), data: { ...data, password: passwordMask } };
  return {
    text: JSON.stringify(shown, null, 2),
    hiddenLength: Array.from(password).length,
    hidden: 'password',
  };
}
