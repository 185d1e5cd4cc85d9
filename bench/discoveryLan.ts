// `npm run bench:discovery -- --lan`: discovery on real sockets, between a phone and a LAN in two
// network namespaces of our own joined by a veth pair. Absent hosts fail the way real ones do:
// by ARP (the kernel gives up after about 3 s) or silently (a permanent neighbour entry sends
// their SYNs to a MAC nobody owns, so only the connect time-out ends them). Needs root and
// `ip netns`; nothing here touches the machine's own interfaces.
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import {
  batchBoundMs,
  broadcastWindowMs,
  candidateOrder,
  probeBoundMs,
  sweepBatchSize,
} from '../src/companion/discovery';
import { baseSettings } from '../src/companion/httpClient';
import { baseUrlFor } from '../src/companion/wire';
import type { PhoneResult, TransportName } from './lan/phone';

/** Node's own HTTP (tests, dev host) and the phone's socket transport, on the same LAN. */
const transports: readonly TransportName[] = ['node', 'phone'];

const batchesPerSubnet = Math.ceil(253 / sweepBatchSize);

const tag = `${process.pid % 100000}`;
const phoneNs = `kivo-lan-${tag}-phone`;
const lanNs = `kivo-lan-${tag}-lan`;
const phoneIf = `kvp${tag}`;
const lanIf = `kvl${tag}`;
const prefix = '10.213.47';
const phoneOctet = 23;
const phoneAddress = `${prefix}.${phoneOctet}`;
/** Locally administered and owned by nobody: frames sent to it are dropped by the other end. */
const unownedMac = '02:6b:69:76:6f:00';
/** Rows of a few milliseconds are the median of this many discoveries, each on fresh connections. */
const shortRuns = 31;

/**
 * Within 2 % of the floor, or within half a millisecond of it: 2 % of a 2 ms row is 0.04 ms, far
 * less than the medians of such rows move between runs of one build (about ±0.5 ms on this bench).
 * `excessMs` is what the row adds to its floor: for a paired row the median of each run less its
 * own floor, which cancels the load both met; otherwise the difference of the two.
 */
const nearFloor = (excessMs: number, floorMs: number) =>
  excessMs / floorMs <= 0.02 || excessMs <= 0.5;

const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx');
const children = new Set<ChildProcess>();
const namespaces: string[] = [];

type Variant = 'arp' | 'drop';

type Row = {
  variant: Variant;
  transport: TransportName;
  name: string;
  measuredMs: number;
  boundMs: number;
  floorMs: number;
  /** What the row adds to its floor (see `nearFloor`). */
  excessMs: number;
  peakSockets: number;
  openAfter: number;
  ok: boolean;
  /** A row shown for comparison, with no floor goal of its own. */
  informational: boolean;
};

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function ipBatch(ns: string, lines: string[]): void {
  if (lines.length === 0) return;
  execFileSync('ip', ['-n', ns, '-batch', '-'], { input: lines.join('\n') + '\n', stdio: 'pipe' });
}

/** Whether this machine can run the benchmark: root and working network namespaces. */
function lanBenchAvailable(): { ok: boolean; why?: string } {
  if (process.getuid?.() !== 0) return { ok: false, why: 'needs root' };
  const probe = `kivo-lan-${tag}-check`;
  try {
    ip('netns', 'add', probe);
    ip('netns', 'del', probe);
    return { ok: true };
  } catch {
    return { ok: false, why: 'needs `ip netns` (iproute2 with namespace support)' };
  }
}

function setUpNetwork(): void {
  ip('netns', 'add', phoneNs);
  namespaces.push(phoneNs);
  ip('netns', 'add', lanNs);
  namespaces.push(lanNs);
  // made inside the phone's namespace, so the pair never appears among the host's interfaces
  ip('-n', phoneNs, 'link', 'add', phoneIf, 'type', 'veth', 'peer', 'name', lanIf, 'netns', lanNs);
  ip('-n', phoneNs, 'addr', 'add', `${phoneAddress}/24`, 'dev', phoneIf);
  ip('-n', phoneNs, 'link', 'set', phoneIf, 'up');
  ip('-n', phoneNs, 'link', 'set', 'lo', 'up');
  ip('-n', lanNs, 'link', 'set', lanIf, 'up');
  ip('-n', lanNs, 'link', 'set', 'lo', 'up');
}

function tearDown(): void {
  for (const child of children) {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL'); // its own process group: ip netns exec and tsx under it
      } catch {
        // already gone
      }
    }
  }
  children.clear();
  while (namespaces.length > 0) {
    const ns = namespaces.pop() as string;
    try {
      ip('netns', 'del', ns); // takes the veth end inside it along
    } catch {
      // already gone
    }
  }
}

/** Puts the LAN's hosts on their addresses and prepares the phone's neighbour table. */
function arrangeHosts(variant: Variant, present: string[]): void {
  ip('-n', lanNs, 'addr', 'flush', 'dev', lanIf);
  ipBatch(
    lanNs,
    present.map((address) => `addr add ${address}/24 dev ${lanIf}`),
  );
  // a fresh phone: no neighbour learnt, no failure remembered
  ip('-n', phoneNs, 'neigh', 'flush', 'dev', phoneIf, 'nud', 'all');
  if (variant === 'drop') {
    const lines: string[] = [];
    for (let octet = 1; octet <= 254; octet++) {
      const address = `${prefix}.${octet}`;
      if (octet === phoneOctet || present.includes(address)) continue;
      lines.push(`neigh replace ${address} lladdr ${unownedMac} nud permanent dev ${phoneIf}`);
    }
    ipBatch(phoneNs, lines);
  }
}

function spawnIn(ns: string, script: string, args: string[]): ChildProcess {
  const child = spawn('ip', ['netns', 'exec', ns, tsx, path.resolve(__dirname, script), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
    detached: true,
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      lines.close();
      resolve(line);
    });
    child.once('exit', (code) => reject(new Error(`child exited with ${code} before answering`)));
  });
}

async function stopPeers(peers: ChildProcess | undefined): Promise<void> {
  if (peers === undefined || peers.exitCode !== null) return;
  const exited = new Promise((resolve) => peers.once('exit', resolve));
  peers.stdin?.end();
  await exited;
}

async function withPeers<T>(
  options: { companion?: string; trickle?: string },
  run: () => Promise<T>,
): Promise<T> {
  const args: string[] = [];
  if (options.companion !== undefined) args.push('--companion', options.companion);
  if (options.trickle !== undefined) args.push('--trickle', options.trickle);
  const peers = args.length === 0 ? undefined : spawnIn(lanNs, 'lan/peer.ts', args);
  try {
    if (peers !== undefined && (await firstLine(peers)) !== 'ready') {
      throw new Error('the LAN hosts did not start');
    }
    return await run();
  } finally {
    await stopPeers(peers);
  }
}

async function phoneRun<T>(args: string[], transport: TransportName = 'node'): Promise<T> {
  const child = spawnIn(phoneNs, 'lan/phone.ts', [
    '--transport',
    transport,
    '--phone',
    phoneAddress,
    '--interface',
    phoneIf,
    ...args,
  ]);
  return JSON.parse(await firstLine(child)) as T;
}

const octetAt = (position: number) => candidateOrder(phoneOctet)[position - 1];
const hostAt = (position: number) => `${prefix}.${octetAt(position)}`;

/** How long a lone connect to an absent host takes to fail on this network. */
async function measureFailure(variant: Variant): Promise<number> {
  arrangeHosts(variant, [hostAt(1)]);
  const { failMs } = await phoneRun<{ failMs: number }>(['--mode', 'floor', '--absent', hostAt(2)]);
  return failMs;
}

/** A row of a few milliseconds: the median of several runs, each paired with its own floor. */
const shortRow = ['--runs', String(shortRuns), '--paired'];

async function measureVariant(
  variant: Variant,
  transport: TransportName,
  absentMs: number,
): Promise<Row[]> {
  const rows: Row[] = [];
  const phone = <T>(args: string[]) => phoneRun<T>(args, transport);
  /** `expected` is the host discovery must find, or undefined when it must find none. */
  const record = (
    name: string,
    expected: string | undefined,
    result: PhoneResult,
    boundMs: number,
    computedFloorMs?: number,
    informational = false,
  ) => {
    const measuredMs = result.ms;
    const floorMs = result.floorMs ?? computedFloorMs ?? Number.NaN;
    const excessMs = result.pairedExcessMs ?? measuredMs - floorMs;
    const wanted = expected === undefined ? null : baseUrlFor(expected);
    const right = result.found === wanted && (wanted !== null || result.error !== null);
    const label = right ? name : `${name} (WRONG: ${result.found ?? result.error})`;
    console.error(`  ${variant}, ${transport}: ${label}: ${measuredMs.toFixed(1)} ms`);
    rows.push({
      variant,
      transport,
      name: label,
      measuredMs,
      boundMs,
      floorMs,
      excessMs,
      peakSockets: result.peakSockets,
      openAfter: result.openAfter,
      ok:
        right &&
        measuredMs <= boundMs &&
        (informational || nearFloor(excessMs, floorMs)) &&
        result.openAfter === 0,
      informational,
    });
  };

  const companion = hostAt(1);
  arrangeHosts(variant, [companion]);
  for (const [name, mode, boundMs] of [
    ['broadcast answered', 'broadcast', broadcastWindowMs],
    ['cached URL', 'cached', probeBoundMs],
  ] as const) {
    const result = await withPeers({ companion }, () =>
      phone<PhoneResult>(['--mode', mode, '--companion', companion, ...shortRow]),
    );
    record(name, companion, result, boundMs);
  }

  // the companion's own answer, as the sweep meets it: from the candidate-1 row, which comes first
  let answerMs = Number.NaN;
  for (const position of [1, 24, 25, 253]) {
    const host = hostAt(position);
    arrangeHosts(variant, [host]);
    const batch = Math.ceil(position / sweepBatchSize);
    const firstInBatch = (position - 1) % sweepBatchSize === 0;
    const result = await withPeers({ companion: host }, () =>
      phone<PhoneResult>([
        '--mode',
        'sweep',
        '--companion',
        host,
        ...(position === 1 ? shortRow : []),
      ]),
    );
    if (position === 1) answerMs = result.floorMs ?? Number.NaN;
    // every earlier batch must fail whole; in its own batch the earlier candidates must fail too
    const floorMs =
      (batch - 1) * absentMs + (firstInBatch ? answerMs : Math.max(absentMs, answerMs));
    record(`companion at candidate ${position}`, host, result, batch * batchBoundMs, floorMs);
  }

  // the same first batch with every probe started together: what the head start earns (beside
  // the candidate-1 row); a comparison, not a goal
  arrangeHosts(variant, [companion]);
  record(
    'companion at candidate 1, batch without head start',
    companion,
    await withPeers({ companion }, () =>
      phone<PhoneResult>(['--mode', 'batch', '--companion', companion, ...shortRow]),
    ),
    probeBoundMs,
    answerMs,
    true,
  );

  arrangeHosts(variant, []);
  record(
    'no companion',
    undefined,
    await phone<PhoneResult>(['--mode', 'sweep']),
    batchesPerSubnet * batchBoundMs,
    batchesPerSubnet * absentMs,
  );

  // candidate 1 keeps its reply alive a byte at a time; only its whole bound ends it, which is
  // what the network alone must take; the batch's bound adds the head start of the others
  const trickler = hostAt(1);
  const behind = hostAt(2);
  arrangeHosts(variant, [trickler, behind]);
  record(
    'trickling peer first, companion second',
    behind,
    await withPeers({ companion: behind, trickle: trickler }, () =>
      phone<PhoneResult>([
        '--mode',
        'sweep',
        '--companion',
        behind,
        '--cap-ms',
        String(4 * probeBoundMs),
      ]),
    ),
    batchBoundMs,
    probeBoundMs,
  );
  return rows;
}

/** Runs the benchmark and tells whether it could; when it cannot, it says why. */
export async function runLanBench(): Promise<boolean> {
  const available = lanBenchAvailable();
  if (!available.ok) {
    console.log(`discovery LAN bench skipped: it ${available.why}; the latency model follows`);
    return false;
  }
  const onSignal = (signal: NodeJS.Signals) => {
    tearDown();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', tearDown);
  const rows: Row[] = [];
  try {
    setUpNetwork();
    for (const variant of ['arp', 'drop'] as const) {
      // an absent host fails by the network or by the connect time-out, whichever comes first
      const absentMs = Math.min(await measureFailure(variant), baseSettings.connectTimeoutMs);
      for (const transport of transports) {
        rows.push(...(await measureVariant(variant, transport, absentMs)));
      }
    }
  } finally {
    tearDown();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }

  console.log(
    `discovery LAN bench: phone ${phoneAddress}, probe bound ${probeBoundMs} ms, batch ` +
      `${sweepBatchSize}; sweep rows from the start of the sweep, the others from the start of discovery`,
  );
  for (const variant of ['arp', 'drop'] as const) {
    console.log(variant === 'arp' ? 'absent hosts fail by ARP:' : 'absent hosts drop silently:');
    console.table(
      rows
        .filter((row) => row.variant === variant)
        .map((row) => ({
          transport: row.transport,
          row: row.name,
          'measured ms': row.measuredMs.toFixed(1),
          'bound ms': row.boundMs.toFixed(0),
          'floor ms': row.floorMs.toFixed(1),
          'measured/bound': (row.measuredMs / row.boundMs).toFixed(3),
          'measured/floor': (row.measuredMs / row.floorMs).toFixed(3),
          'excess ms': row.excessMs.toFixed(2),
          'peak sockets': row.peakSockets,
          'open after': row.openAfter,
          met: row.ok ? (row.informational ? 'shown' : 'yes') : 'NO',
        })),
    );
  }
  if (rows.some((row) => !row.ok)) process.exitCode = 1;
  const summary: Record<
    string,
    { measured: number; bound: number; floor: number; excess: number }
  > = {};
  for (const row of rows) {
    summary[`${row.variant}: ${row.transport}: ${row.name}`] = {
      measured: Number(row.measuredMs.toFixed(1)),
      bound: row.boundMs,
      floor: Number(row.floorMs.toFixed(1)),
      excess: Number(row.excessMs.toFixed(2)),
    };
  }
  console.log(JSON.stringify(summary));
  return true;
}
