// The simulator's command line, read strictly: a typo must not start a simulator that silently
// behaves otherwise than asked.
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

import { defaultApprovalPort } from './sim';
import { apiEndpoints, refusedBrowserUrls, type SimFaults } from './types';

/**
 * `faults` holds a key only for a flag that was given, so an absent key means normal behaviour.
 */
export type SimCommand =
  | { kind: 'help' }
  | {
      kind: 'run';
      host: string;
      autoApprove: boolean;
      approvalPort: number;
      faults: SimFaults;
    };

/**
 * A class of its own lets a caller tell a bad command line from any other failure.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * Both bounds are allowed. The digit test comes first because `Number` alone would accept `1e3` or
 * an empty text; it also rules out signs and fractions.
 */
function integer(flag: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`--${flag} wants a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

/**
 * The array is widened to strings because `includes` on `T[]` would not accept an unchecked text.
 * The check is what justifies the cast on return.
 */
function oneOf<T extends string>(flag: string, text: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(text)) {
    throw new UsageError(`--${flag} wants one of ${allowed.join(', ')}, not "${text}"`);
  }
  return text as T;
}

/** Throws `UsageError` with a one-line message for anything it does not understand. */
export function parseSimArgs(args: readonly string[]): SimCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string', default: '127.0.0.1' },
        'auto-approve': { type: 'boolean', default: false },
        'approval-port': { type: 'string', default: String(defaultApprovalPort) },
        'plain-text-status': { type: 'boolean' },
        'protocol-version': { type: 'string' },
        'reply-port': { type: 'string' },
        'udp-delay': { type: 'string' },
        'udp-silent': { type: 'boolean' },
        'hello-status': { type: 'string' },
        'browser-url': { type: 'string' },
        slow: { type: 'string' },
        silent: { type: 'boolean' },
        'stall-body': { type: 'boolean' },
        only: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // node's own message names the flag; its first line is enough
    const message = error instanceof Error ? error.message : String(error);
    // Some of node's messages run over several lines, but a usage error has to fit on one. A
    // leading prefix such as `TypeError [CODE]: ` is removed if there is one.
    throw new UsageError(message.split('\n')[0].replace(/^\w*Error \[\w+\]: /, ''));
  }
  // Help wins over the value checks below, so `-h --slow abc` still gives help. An unknown flag
  // has already thrown by now.
  if (values.help) return { kind: 'help' };

  const host = values.host;
  // `isIP` gives 0 for anything that is neither IPv4 nor IPv6. Names are not looked up;
  // `localhost` is the one exception.
  if (isIP(host) === 0 && host !== 'localhost') {
    throw new UsageError(`--host wants an IP address, not "${host}"`);
  }
  const faults: SimFaults = {};
  if (values['plain-text-status']) faults.plainTextStatus = true;
  const version = values['protocol-version'];
  // `"1"` with its quotes becomes the string `1`, a bare `1` the number 1, and `-1.5` is a number
  // too. A shell strips plain quotes, so they need quoting themselves to arrive here.
  if (version !== undefined) {
    // a quoted value ("1") stands for the string form
    if (/^".*"$/.test(version)) faults.protocolVersion = version.slice(1, -1);
    else if (/^-?\d+(\.\d+)?$/.test(version)) faults.protocolVersion = Number(version);
    else
      throw new UsageError(
        `--protocol-version wants a number or a quoted string, not "${version}"`,
      );
  }
  // Compared with undefined rather than tested for truth, so an empty value reaches the check and
  // is refused instead of being ignored.
  if (values['reply-port'] !== undefined) {
    faults.replyPort = integer('reply-port', values['reply-port'], 0, 65535);
  }
  if (values['udp-delay'] !== undefined) {
    // The upper bound is ten minutes in milliseconds.
    faults.udpReplyDelayMs = integer('udp-delay', values['udp-delay'], 0, 600_000);
  }
  if (values['udp-silent']) faults.udpSilent = true;
  if (values['hello-status'] !== undefined) {
    faults.helloStatus = integer('hello-status', values['hello-status'], 100, 599);
  }
  if (values['browser-url'] !== undefined) {
    faults.browserUrl = oneOf('browser-url', values['browser-url'], refusedBrowserUrls);
  }
  // `--slow 0` is accepted and stored as 0, which the API handler treats as no delay.
  if (values.slow !== undefined) faults.slowReplyMs = integer('slow', values.slow, 0, 600_000);
  if (values.silent) faults.silent = true;
  if (values['stall-body']) faults.stallBody = true;
  if (values.only !== undefined) {
    // Names are not trimmed: `status,heartbeat` gives two endpoints, but `status, heartbeat` is
    // refused because of the space.
    faults.timingEndpoints = values.only
      .split(',')
      .map((name) => oneOf('only', name, apiEndpoints));
  }
  // The default approval port passes through the same range check as a given one.
  return {
    kind: 'run',
    host,
    autoApprove: values['auto-approve'],
    approvalPort: integer('approval-port', values['approval-port'], 0, 65535),
    faults,
  };
}
