// The hosts of the benchmark's LAN, run inside its own network namespace by bench/discoveryLan.ts:
// a companion simulator on one address and, optionally, a peer that trickles its status reply.
import net from 'node:net';
import { parseArgs } from 'node:util';

import { companionApiPort } from '../../src/companion/wire';
import { startCompanionSim } from '../../tools/companion-sim/sim';

const trickleEveryMs = 500;

/** Accepts the probe, sends a reply head at once and then one body byte every half second. */
function startTrickler(host: string): Promise<net.Server> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let timer: NodeJS.Timeout | undefined;
    socket.once('data', () => {
      socket.write(
        'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n',
      );
      timer = setInterval(() => socket.write(' '), trickleEveryMs);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (timer !== undefined) clearInterval(timer);
      sockets.delete(socket);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(companionApiPort, host, () => resolve(server));
  });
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
    trickler?.close();
    void (sim?.close() ?? Promise.resolve()).finally(() => process.exit(0));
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
