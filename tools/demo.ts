// `npm run demo`: build the web app offline, serve it with the dev host and the companion simulator
// on 127.0.0.1, and print the address to open. `-- --no-companion` leaves the simulator out, to try
// the app against another companion on loopback. Ctrl-C closes everything this started.
import { parseArgs } from 'node:util';

import { defaultApprovalPort } from './companion-sim/sim';
import { type DemoStack, startDemoStack } from './demoStack';
import { defaultPort } from './dev-host/server';

const usage = `usage: npm run demo -- [--no-companion] [--no-build]
  PORT=8081          the dev host's port on 127.0.0.1
  --no-companion     start everything but the companion simulator
  --no-build         serve the existing dist/ instead of building it first`;

async function main(): Promise<void> {
  // Parsing is strict by default, so an unknown flag throws here; the catch at the bottom then
  // prints the message and exits with 1 before anything has started.
  const { values } = parseArgs({
    options: {
      'no-companion': { type: 'boolean', default: false },
      'no-build': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const withCompanion = !values['no-companion'];

  let stack: DemoStack | undefined;
  let stopping = false;
  // Only the first call does anything, so a second Ctrl-C cannot start a second close. A signal
  // during startup finds `stack` still undefined and goes straight to the exit. `finally` exits
  // with the code even when closing rejects.
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nstopping …');
    void (stack?.close() ?? Promise.resolve()).finally(() => process.exit(code));
  };
  // Both handlers are in place before the stack starts, because a listener replaces Node's default
  // of ending the process at once.
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  stack = await startDemoStack({
    port: defaultPort(),
    build: !values['no-build'],
    companion: withCompanion,
    simOptions: {
      approvalPort: defaultApprovalPort,
      onPending: (deviceId) =>
        console.log(`phone ${deviceId} waits for approval on the computer's page`),
    },
    log: (line) => console.log(line),
  });

  console.log('');
  console.log(`Kivo demo: open ${stack.url}`);
  const sim = stack.sim;
  // `stack.sim` is a getter over the running simulator, so it is null after a start with
  // --no-companion.
  if (sim !== null) {
    console.log(
      `  companion simulator on ${sim.host}: API ${sim.apiPort}, console ${sim.consolePort}, discovery ${sim.discoveryPort}/udp`,
    );
    // A running simulator can still have no approval page, so its port is tested apart from the
    // simulator itself.
    if (sim.approvalPort !== null) {
      console.log(`  the computer's approval page: http://127.0.0.1:${sim.approvalPort}/`);
    }
  } else {
    console.log('  no companion simulator: discovery datagrams go to 127.0.0.1');
  }
  console.log('Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
