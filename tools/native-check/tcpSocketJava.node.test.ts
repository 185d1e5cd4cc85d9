// The socket library's patched Android module, compiled and run on this machine's JVM when it has
// one (the phone build is not; see tcpSocketJava/stubs.ts for what stands in for Android).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { root } from './context';
import { javaStubs } from './tcpSocketJava/stubs';

const library = join(
  root,
  'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
/**
 * The module's `SSLCertificateHelper` and `TcpEventListener` are not copied: the stubs supply
 * both, in the same package.
 */
const sources = [
  'TcpSocket.java',
  'TcpSocketClient.java',
  'TcpSocketServer.java',
  'TcpSocketModule.java',
  'ResolvableOption.java',
  'KeystoreInfo.java',
];

/**
 * A missing program does not make `spawnSync` throw; it leaves `status` null, so this is false and
 * the suite is skipped.
 */
const hasJdk = spawnSync('javac', ['-version']).status === 0;
if (!hasJdk) console.warn('tcpSocketJava: no javac on this machine, the patched Java is not run');

(hasJdk ? describe : describe.skip)("the socket library's patched Android module", () => {
  let dir: string;
  let lines: string[];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-tcp-java-'));
    const src = join(dir, 'src');
    // Must run before the library's sources are copied: writing the stubs of the `tcpsocket`
    // package creates that directory, and `copyFileSync` creates none.
    for (const [path, text] of Object.entries(javaStubs)) {
      mkdirSync(dirname(join(src, path)), { recursive: true });
      writeFileSync(join(src, path), text);
    }
    const own = join(src, 'com/asterinet/react/tcpsocket');
    for (const file of sources) copyFileSync(join(library, file), join(own, file));
    copyFileSync(join(__dirname, 'tcpSocketJava', 'Harness.java'), join(src, 'Harness.java'));
    const files = [
      ...Object.keys(javaStubs),
      ...sources.map((f) => `com/asterinet/react/tcpsocket/${f}`),
    ];
    const compiled = spawnSync(
      'javac',
      ['-nowarn', '-d', join(dir, 'out'), ...[...files, 'Harness.java'].map((f) => join(src, f))],
      { encoding: 'utf8' },
    );
    if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);
    // On timeout the JVM is killed and `status` is null, which adds a FAIL line below. The 60 s
    // limit is shorter than the hook's 90 s, leaving time to compile and report.
    const run = spawnSync('java', ['-cp', join(dir, 'out'), 'Harness'], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    lines = run.stdout.split('\n').filter((line) => line !== '');
    // a throw on the module's thread ends the run, as it would end the app
    if (run.status !== 0)
      lines.push(`FAIL the run ended (${run.status}): ${run.stderr.slice(0, 400)}`);
  }, 90_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('runs every case, and each ends as the patch says', () => {
    // Comparing with an empty list makes the failure message show the offending lines themselves.
    expect(lines.filter((line) => !line.startsWith('ok '))).toEqual([]);
    // Without the count, a run that exits normally after only some cases, or prints nothing, would
    // pass the check above. A case added to or removed from the harness changes this number.
    expect(lines).toHaveLength(15);
  });
});
