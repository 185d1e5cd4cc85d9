import { inWorker } from '../jest/inWorker';
import type { HostileRun } from './hostileReplies';
import { hostileReplies } from './hostileReplies';

// Each reply is served on a real loopback socket to the phone's transport (our parser over
// node:net, as the phone runs it) and, for comparison, to Node's own HTTP. Every request runs in a
// worker with a capped heap under a kill timer, so a parser that loops fails here instead of
// hanging the run.
const killMs = 10_000;
/** The probe's three time-outs: no request may outlive them. */
const deadlineMs = 3000 + 700 + 900;

const cases = Object.keys(hostileReplies).flatMap((name, index) =>
  (['phone', 'node'] as const).map((transport) => ({ name, transport, index })),
);

it.each(cases)(
  '$transport refuses $name, in time, with its heap bounded',
  async (one) => {
    const run = await inWorker<HostileRun>(
      require.resolve('./hostileReplies'),
      'runHostileReply',
      {
        name: one.name,
        transport: one.transport,
        loopbackHost: 132,
      },
      { killMs, heapMb: 128 },
    );
    expect(run.killed).toBeUndefined();
    expect(run.error).toBeUndefined();
    const result = run.result!;
    expect(result.message).not.toMatch(/^status/);
    expect(result.rejected).toBe(true);
    expect(result.ms).toBeLessThan(deadlineMs + 500);
    expect(result.heapGrowthMb).toBeLessThan(32);
    if (one.transport === 'phone') {
      // our own framing refuses at the broken byte, long before any time-out
      expect(result.ms).toBeLessThan(500);
      expect(result.leftOpen).toBe(0);
    }
  },
  killMs + 5000,
);
