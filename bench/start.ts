// Start-up benchmark of the web build: how much JavaScript and which fonts the page loads, and how
// long headless Chromium takes from navigation to the first frame that shows the first-run guide.
// Serves the build itself on a free loopback port; nothing leaves 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { buildWebApp } from '../tools/demoStack';
import { contentTypeFor, fileFor } from '../tools/dev-host/server';
import { closeServer, listen } from '../tools/nodeHttp';
import { median } from './median';

const root = resolve(__dirname, '..');
const dist = join(root, 'dist');
/**
 * With the default of 7 runs the median is the fourth fastest time: after sorting, index
 * Math.floor(7 / 2) = 3.
 */
const runs = Number(process.env.BENCH_RUNS ?? 7);
/** Another build's dist/ to time in the same browser, run for run in turn with ours. */
const against = process.env.BENCH_AGAINST;

/**
 * Ceilings for the report, compared with a strict less-than, so a value equal to its goal already
 * counts as over. They only choose the word printed beside a figure: a build over its goals still
 * ends with exit code 0. The entries in `fonts` are fragments looked for in file names, not whole
 * names.
 */
const goals = {
  jsRawBytes: 1.5 * 1024 * 1024,
  jsGzipBytes: 400 * 1024,
  firstFrameMs: 1000,
  fonts: ['kivo-icons'],
  fontBytes: 20 * 1024,
};

/**
 * Recurses depth first and returns flat paths that still begin with `dir`, which lets sizes() cut
 * them back to relative names. A directory that does not exist makes it throw.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : [path];
  });
}

/**
 * Rounded for display only: 20 * 1024 bytes reads "20.0 KiB", and so does one byte more, while the
 * verdict is taken on the exact bytes.
 */
function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER GOAL';
}

/**
 * The first hit wins: the path from the environment, then a Chromium installed on the machine,
 * then the one from the npm package. That package is imported here rather than at the top, so it
 * is loaded only when the first two give nothing.
 */
async function chromiumPath(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command -v` is built into the shell, so it needs `sh`; the `||` tries the second name only
  // when the first is not found.
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  if (which.status === 0 && which.stdout.trim()) return which.stdout.trim();
  const shipped = (await import('@sparticuz/chromium')).default;
  return shipped.executablePath();
}

/** Serves `dir` as the dev host does (same path rule, same content types), without its page script. */
async function serve(dir: string): Promise<Server> {
  const index = join(dir, 'index.html');
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const named = fileFor(dir, path);
    if (named === undefined) {
      response.writeHead(404).end();
      return;
    }
    // A path that names no regular file gets index.html with status 200, so the app can start from
    // any route. A missing asset therefore does not show up as a 404 here.
    const file = existsSync(named) && statSync(named).isFile() ? named : index;
    response.writeHead(200, { 'content-type': contentTypeFor(file), 'cache-control': 'no-store' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so two builds can be served at once; main() reads the
  // chosen ports back from the servers.
  await listen(server, 0, '127.0.0.1');
  return server;
}

function build(): void {
  // Any non-empty value skips the build, even "0", but only if an earlier build left its
  // index.html; otherwise the build runs anyway.
  if (process.env.BENCH_SKIP_BUILD && existsSync(join(dist, 'index.html'))) return;
  buildWebApp(dist, (line) => console.log(line));
}

function sizes(dir: string = dist) {
  const files = walk(dir);
  const js = files.filter((file) => file.endsWith('.js'));
  const raw = js.reduce((sum, file) => sum + statSync(file).size, 0);
  // Each file is compressed alone and the lengths are added up. This is a computed size: serve()
  // sends the files uncompressed.
  const gzip = js.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  const fonts = files
    .filter((file) => /\.(ttf|otf|woff2?)$/i.test(file))
    .map((file) => ({ name: relative(dir, file), bytes: statSync(file).size }));
  return { jsFiles: js.length, raw, gzip, fonts };
}

// Passed as text: a compiled function would carry the TypeScript runner's helpers into the page.
const markGuideFrame = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="KivoOnboarding"]')) return;
    observer.disconnect();
    // The guide is drawn in the next animation frame: its callbacks run before that frame's style,
    // layout and paint, so the time is taken in the first task after them.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__guideFrameAt = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** First-frame times per URL; the URLs take turns, so both meet the same machine load. */
async function firstFrameTimes(urls: string[]): Promise<number[][]> {
  const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true });
  // One list per URL, filled by the URL's index, so the changing order of the runs never mixes the
  // builds.
  const times: number[][] = urls.map(() => []);
  try {
    for (let run = 0; run < runs; run++) {
      // which build goes first changes every run, so neither always follows the other
      const order = urls.map((_url, index) => index);
      // With two builds, run 0 goes 0, 1 and run 1 goes 1, 0.
      if (run % 2 === 1) order.reverse();
      for (const index of order) {
        const url = urls[index];
        // A fresh context each time: empty storage (a first start) and a cold cache.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        // Must come before goto(): an init script runs ahead of the page's own scripts, so the
        // observer is already watching when the guide is added.
        await page.addInitScript(markGuideFrame);
        await page.goto(url);
        // Polls until the value is truthy. The page took it with performance.now(), which counts
        // from the start of the navigation, so the delay of this polling does not enter the
        // result.
        const at = await page.waitForFunction(
          () => (window as unknown as { __guideFrameAt?: number }).__guideFrameAt,
          undefined,
          { timeout: 30_000 },
        );
        times[index].push(Number(await at.jsonValue()));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main(): Promise<void> {
  build();
  const size = sizes();
  // Our build is always index 0 and the other one, if given, index 1; the reads of `allTimes`
  // below rely on that.
  const dirs = against === undefined ? [dist] : [dist, resolve(against)];
  const servers = await Promise.all(dirs.map((dir) => serve(dir)));
  let allTimes: number[][];
  try {
    allTimes = await firstFrameTimes(
      servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    );
  } finally {
    // Closed even when a measurement fails: a listening server would keep the process alive, since
    // the handler at the end only sets the exit code.
    await Promise.all(servers.map((server) => closeServer(server)));
  }
  const times = allTimes[0];
  const firstFrame = median(times);
  const fontNames = size.fonts.map((font) => font.name);
  const fontBytes = size.fonts.reduce((sum, font) => sum + font.bytes, 0);
  // The count has to match as well as the names: no font at all fails, and so do two files that
  // both contain the one expected name.
  const onlyOurFont =
    size.fonts.length === goals.fonts.length &&
    fontNames.every((name) => goals.fonts.some((goal) => name.includes(goal)));

  console.log('');
  console.log('web build (dist/)');
  console.log(
    `  JavaScript raw   ${kib(size.raw).padStart(12)}   goal < ${kib(goals.jsRawBytes)}   ${verdict(size.raw < goals.jsRawBytes)}   (${size.jsFiles} file(s))`,
  );
  console.log(
    `  JavaScript gzip  ${kib(size.gzip).padStart(12)}   goal < ${kib(goals.jsGzipBytes)}   ${verdict(size.gzip < goals.jsGzipBytes)}`,
  );
  console.log(
    `  fonts            ${String(size.fonts.length).padStart(12)}   goal: ${goals.fonts.join(', ')} only   ${verdict(onlyOurFont)}`,
  );
  console.log(
    `  font bytes       ${kib(fontBytes).padStart(12)}   goal < ${kib(goals.fontBytes)}   ${verdict(fontBytes < goals.fontBytes)}`,
  );
  for (const font of size.fonts) console.log(`    ${font.name} (${kib(font.bytes)})`);
  console.log('');
  console.log(`first guide frame in headless Chromium (${runs} runs, fresh context each)`);
  console.log(
    `  median           ${`${firstFrame.toFixed(0)} ms`.padStart(12)}   goal < ${goals.firstFrameMs} ms   ${verdict(firstFrame < goals.firstFrameMs)}`,
  );
  console.log(
    `  runs             ${times.map((t) => t.toFixed(0)).join(', ')} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
  if (against !== undefined) {
    const other = sizes(resolve(against));
    const otherTimes = allTimes[1];
    const otherFonts = other.fonts.reduce((sum, font) => sum + font.bytes, 0);
    console.log('');
    console.log(`the same, for ${against}, in turn with ours`);
    console.log(
      `  JavaScript raw ${kib(other.raw)}, gzip ${kib(other.gzip)}; fonts ${other.fonts.length}, ${kib(otherFonts)}`,
    );
    console.log(
      `  median ${median(otherTimes).toFixed(0)} ms; runs ${otherTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    // The other median less ours: 900 ms against our 800 ms prints 100, and a negative number
    // means that ours is slower.
    console.log(
      `  ours is ${(median(otherTimes) - firstFrame).toFixed(0)} ms faster to the first guide frame`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
