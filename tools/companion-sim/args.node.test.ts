/*
 * Pins down the simulator's command line at two levels. The parser is called directly for what it
 * accepts and refuses, and the entry script is started in a process of its own, because exit code
 * and output streams can only be seen from outside. Refusals have to be one line that names the
 * culprit.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { parseSimArgs, UsageError } from './args';

describe('the simulator command line', () => {
  it('reads every fault flag into the faults it names', () => {
    expect(
      parseSimArgs([
        '--host=127.0.0.5',
        '--auto-approve',
        '--approval-port=0',
        '--plain-text-status',
        '--protocol-version="1"',
        '--reply-port=38470',
        '--udp-delay=1500',
        '--udp-silent',
        '--hello-status=404',
        '--browser-url=otherHost',
        '--slow=2000',
        '--silent',
        '--stall-body',
        '--only=status,heartbeat',
      ]),
    ).toEqual({
      kind: 'run',
      host: '127.0.0.5',
      autoApprove: true,
      approvalPort: 0,
      faults: {
        plainTextStatus: true,
        protocolVersion: '1',
        replyPort: 38470,
        udpReplyDelayMs: 1500,
        udpSilent: true,
        helloStatus: 404,
        browserUrl: 'otherHost',
        slowReplyMs: 2000,
        silent: true,
        stallBody: true,
        timingEndpoints: ['status', 'heartbeat'],
      },
    });
    // Here the value is a separate argument and has no quotes, so it becomes the number 2; the
    // quoted `"1"` above stays a string.
    expect(parseSimArgs(['--protocol-version', '2'])).toMatchObject({
      faults: { protocolVersion: 2 },
    });
    expect(parseSimArgs(['-h'])).toEqual({ kind: 'help' });
  });

  // Each row holds the arguments and the text the message must contain. 99 and 70000 lie just
  // outside or beyond the ranges 100 to 599 and 0 to 65535.
  it.each([
    [['--slow', 'abc'], '--slow'],
    [['--slow', '-5'], '--slow'],
    [['--browser-url', 'typo'], '--browser-url'],
    [['--only', 'status,bogus'], '--only'],
    [['--hello-status', '99'], '--hello-status'],
    [['--approval-port', '70000'], '--approval-port'],
    [['--protocol-version', 'one'], '--protocol-version'],
    [['--host', 'kivo.example'], '--host'],
    [['--nope'], '--nope'],
    [['--slow'], '--slow'],
    [['stray'], 'stray'],
  ])('refuses %p with one line naming %s', (args, named) => {
    // Caught by hand so that several expectations can look at one error. If nothing is thrown it
    // stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      parseSimArgs(args);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UsageError);
    expect((failure as Error).message).toContain(named);
    expect((failure as Error).message).not.toContain('\n');
  });

  it('exits with code 2 and one line on stderr for a bad flag', () => {
    // `tsx` lets node run the TypeScript entry directly. The time limit ends a simulator that
    // starts by mistake instead of refusing the flag.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'main.ts'), '--slow', 'abc'],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringContaining('--slow wants a whole number'),
    ]);
  }, 30_000);
});
