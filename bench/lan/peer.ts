// The hosts of the benchmark's LAN, run inside its own network namespace by bench/discoveryLan.ts:
// a companion simulator on one address and, optionally, a peer that trickles its status reply.
import http from 'node:http';
import { parseArgs } from 'node:util';

import { companionApiPort } from '../../src/companion/wire';
import { trickle } from '../../tools/companion-sim/hostilePeers';
import { startCompanionSim } from '../../tools/companion-sim/sim';
import { closeServer, listen } from '../../tools/nodeHttp';

const trickleEveryMs = 500;

/** Answers the probe with a reply head at once and then one body byte every half second. */
async function startTrickler(host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    req.resume();
    trickle(res, trickleEveryMs, 1000);
  });
  await listen(server, companionApiPort, host);
  return server;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { companion: { type: 'string' }, trickle: { type: 'string' } },
  });
  const sim =
    values.companion === undefined
      ? undefined
      : await startCompanionSim({ host: values.companion, approvalPort: null, autoApprove: true });
  const trickler = values.trickle === undefined ? undefined : await startTrickler(values.trickle);
  const stop = () => {
    void Promise.all([trickler && closeServer(trickler), sim?.close()]).finally(() =>
      process.exit(0),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop); // the bench went away
  process.stdin.resume();
  console.log('ready');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
