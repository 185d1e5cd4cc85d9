// `npm run companion`: a companion to try the app against, on 127.0.0.1 unless --host says otherwise.
import { createInterface } from 'node:readline';

import { parseSimArgs, type SimCommand, UsageError } from './args';
import { defaultApprovalPort, startCompanionSim } from './sim';
import { apiEndpoints, refusedBrowserUrls } from './types';

/**
 * The browser-url kinds and the endpoints are filled in from the arrays in types.ts, so a value
 * added there shows up in the help too.
 */
const usage = `usage: npm run companion -- [options]
  --host ADDRESS            address to serve on (default 127.0.0.1)
  --auto-approve            approve every phone at once
  --approval-port PORT      approval page on 127.0.0.1 (default ${defaultApprovalPort})
  --plain-text-status       status replies under text/plain
  --protocol-version V      report V (2, or "1" for the string form)
  --reply-port N            "port" member of the discovery reply
  --udp-delay MS            wait before the discovery reply
  --udp-silent              no discovery reply
  --hello-status CODE       status code of the hello reply (e.g. 404)
  --browser-url KIND        ${refusedBrowserUrls.join(' | ')}
  --slow MS                 wait before each reply head
  --silent                  never answer the API
  --stall-body              send half a body, then stall
  --only LIST               comma list of endpoints for --slow/--silent/--stall-body
                            (${apiEndpoints.join(',')})`;

function main(): void {
  let command: SimCommand;
  try {
    command = parseSimArgs(process.argv.slice(2));
  } catch (error) {
    // A mistyped option ends with one line and exit code 2; anything else is rethrown and keeps
    // its stack trace.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message} (npm run companion -- --help)`);
    process.exit(2);
  }
  if (command.kind === 'help') {
    console.log(usage);
    return;
  }
  const { faults } = command;
  // With auto-approve no phone ever becomes pending, so there is nothing to ask. Without a
  // terminal on stdin, approval is left to the approval page.
  const interactive = process.stdin.isTTY === true && !command.autoApprove;
  const prompts: string[] = [];
  let asking = false;
  const rl = interactive ? createInterface({ input: process.stdin, output: process.stdout }) : null;

  // Asks about one phone at a time. If B turns up while A's question is open, `asking` sends this
  // call back and B waits in `prompts`; A's answer clears the flag and the call at its end asks
  // about B.
  const askNext = () => {
    if (rl === null || asking) return;
    const deviceId = prompts.shift();
    if (deviceId === undefined) return;
    asking = true;
    rl.question(`Allow phone ${deviceId}? [y/N] `, (answer) => {
      asking = false;
      // Just "y" or "yes", in either case, approves. A bare Enter leaves the phone pending, and it
      // is not asked about again, since `register` reports an identity once.
      if (/^y(es)?$/i.test(answer.trim())) {
        sim.approve(deviceId);
        console.log(`approved ${deviceId}`);
      } else {
        console.log(`${deviceId} stays pending (approve later on the approval page)`);
      }
      askNext();
    });
  };

  let sim: Awaited<ReturnType<typeof startCompanionSim>>;
  startCompanionSim({
    host: command.host,
    autoApprove: command.autoApprove,
    approvalPort: command.approvalPort,
    faults,
    onPending: (deviceId) => {
      console.log(`phone ${deviceId} is waiting for approval`);
      prompts.push(deviceId);
      askNext();
    },
  }).then(
    (started) => {
      sim = started;
      console.log(`Kivo Companion simulator on ${sim.host}`);
      console.log(`  discovery  udp://${sim.host}:${sim.discoveryPort}`);
      console.log(`  API        http://${sim.host}:${sim.apiPort}/api/status`);
      console.log(`  console    http://${sim.host}:${sim.consolePort}/`);
      if (sim.approvalPort !== null) {
        console.log(`  approval   http://127.0.0.1:${sim.approvalPort}/`);
      }
      if (Object.keys(faults).length > 0) console.log(`  faults     ${JSON.stringify(faults)}`);
      // `close` cancels delayed replies and shuts the servers before the exit. On a second signal
      // it returns early, so the process exits without waiting for the first close.
      const stop = () => {
        rl?.close();
        void sim.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      // A port already in use ends up here, after `startCompanionSim` has closed the servers it
      // had started.
      console.error(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

main();
