// Browser tests of the web build in Chromium. Each worker builds the app and starts its own dev
// host on a free loopback port (see e2e/support.ts), so a running demo is never in the way.
import { execFileSync, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { gatewayHostName } from './tools/dev-host/consoleGateway';

/** CHROMIUM_PATH, else `chromium` on PATH, else the npm-shipped build (unpacked to /tmp). */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const onPath = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim() !== '') return onPath.stdout.trim();
  // The package only offers an asynchronous lookup; the config must be synchronous.
  return execFileSync(
    process.execPath,
    [
      '-e',
      "const c = require('@sparticuz/chromium'); (c.default ?? c).executablePath().then((p) => console.log(p))",
    ],
    { encoding: 'utf8' },
  ).trim();
}

// Workers load this file again; they inherit the path found by the runner.
process.env.KIVO_CHROMIUM ??= chromiumPath();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Each worker has a demo stack of its own, its companion simulator in a loopback subnet of its
  // own (e2e/support.ts), so files run side by side; each builds the app once, so a few suffice.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: 'test-results',
  use: {
    headless: true,
    viewport: { width: 1200, height: 900 },
    launchOptions: {
      executablePath: process.env.KIVO_CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // Chromium resolves `.localhost` names to loopback itself, ::1 among them; the console
        // gateway listens on 127.0.0.1 only
        `--host-resolver-rules=MAP ${gatewayHostName} 127.0.0.1`,
      ],
    },
    trace: 'retain-on-failure',
  },
});
