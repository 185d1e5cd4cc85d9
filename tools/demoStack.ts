// The demo's moving parts on loopback: the web build, the dev host that serves it with the host
// endpoints, and the companion simulator. Used by `npm run demo` and by the browser tests, which
// run their own stack on other loopback addresses and ports so that both can run at once.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { discoveryPort } from '../src/companion/wire';
import { type DemoConfig, demoConfigPath } from '../src/demo/demoConfig';
import { type CompanionSim, type SimOptions, startCompanionSim } from './companion-sim/sim';
import { createHostEndpoints } from './dev-host/hostEndpoints';
import { type DevHost, type HostEndpoint, startDevHost } from './dev-host/server';
import { drain, sendJson } from './nodeHttp';

const repoRoot = resolve(__dirname, '..');

export type DemoStackOptions = {
  /** Dev host port; 0 picks a free one. */
  port: number;
  distDir?: string;
  /** Build the web app first (offline). */
  build?: boolean;
  /** The loopback address the companion simulator serves on; discovery datagrams go there. */
  companionHost?: string;
  /** Start the simulator with the stack. */
  companion?: boolean;
  /** Options for each simulator start (the address comes from companionHost). */
  simOptions?: Omit<SimOptions, 'host'>;
  log?: (line: string) => void;
};

export type DemoStack = {
  readonly url: string;
  readonly devHost: DevHost;
  readonly companionHost: string;
  /** The running simulator, or null. */
  readonly sim: CompanionSim | null;
  startCompanion(): Promise<CompanionSim>;
  stopCompanion(): Promise<void>;
  close(): Promise<void>;
};

export function buildWebApp(distDir: string, log: (line: string) => void = () => {}): void {
  log(`building the web app into ${distDir} …`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export async function startDemoStack(options: DemoStackOptions): Promise<DemoStack> {
  const log = options.log ?? (() => {});
  const distDir = options.distDir ?? join(repoRoot, 'dist');
  const companionHost = options.companionHost ?? '127.0.0.1';
  if (!companionHost.startsWith('127.')) throw new Error('the companion must be on loopback');
  if (options.build || !existsSync(join(distDir, 'index.html'))) buildWebApp(distDir, log);

  let sim: CompanionSim | null = null;

  const config: HostEndpoint = {
    handle(req, res) {
      if ((req.url ?? '').split('?')[0] !== demoConfigPath) return false;
      drain(req);
      const reply: DemoConfig = {
        approvalUrl:
          sim !== null && sim.approvalPort !== null
            ? `http://127.0.0.1:${sim.approvalPort}/`
            : null,
      };
      sendJson(res, 200, reply, { 'cache-control': 'no-store' });
      return true;
    },
  };

  const devHost = await startDevHost({
    port: options.port,
    distDir,
    endpoints: ({ token, allowedOrigins, consoleGateway }) => [
      config,
      createHostEndpoints({
        token,
        allowedOrigin: allowedOrigins,
        discoveryTarget: { address: companionHost, port: discoveryPort },
        consoleGateway,
      }),
    ],
  });

  const stack: DemoStack = {
    url: devHost.url,
    devHost,
    companionHost,
    get sim() {
      return sim;
    },
    async startCompanion() {
      if (sim !== null) return sim;
      sim = await startCompanionSim({
        ...options.simOptions,
        host: companionHost,
        allowedOrigins: devHost.allowedOrigins,
      });
      return sim;
    },
    async stopCompanion() {
      const running = sim;
      sim = null;
      await running?.close();
    },
    async close() {
      await stack.stopCompanion();
      await devHost.close();
    },
  };

  if (options.companion !== false) {
    try {
      await stack.startCompanion();
    } catch (error) {
      await devHost.close();
      throw error;
    }
  }
  return stack;
}
