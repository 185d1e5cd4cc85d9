// Runs npm scripts side by side (`npm run check`, `npm test`); exits non-zero
// if any of them failed. Usage: tsx tools/runScripts.ts <script> [<script> …]
import { npmScript, runSteps } from './steps';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('usage: tsx tools/runScripts.ts <script> [<script> …]');
  process.exitCode = 2;
} else {
  void runSteps(names.map(npmScript)).then((ok) => {
    process.exitCode = ok ? 0 : 1;
  });
}
