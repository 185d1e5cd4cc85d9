// The pre-commit hook's checks (tools/git-hooks/pre-commit), on what is staged: formatting and lint
// of the staged text itself, the import rules from the staged modules, both typechecks, and the
// unit tests that depend on the staged files. The typechecks and the tests read the working tree,
// so a file staged only in part is checked as it stands on disk there.
// Skip them once with `git commit --no-verify`; `npm test` runs everything.
import { execFileSync } from 'node:child_process';

import { ESLint } from 'eslint';
import { check, getFileInfo, resolveConfig } from 'prettier';

import { commandStep, npmScript, runSteps, type Step } from './steps';

const bin = (name: string) => `node_modules/.bin/${name}`;
const isScript = (file: string) => /\.(c|m)?(j|t)sx?$/.test(file);
// A change to these can change the result of any unit test.
const isTestSetUp = (file: string) =>
  /^(package(-lock)?\.json|jest\.config\.js|jest\.setup\.ts|babel\.config\.js|tools\/jest\/)/.test(
    file,
  );

function git(args: string[]): string {
  return execFileSync('git', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/** Added, copied, modified or renamed in the index: what the commit will hold. */
function stagedFiles(): string[] {
  return git(['diff', '--cached', '--name-only', '--diff-filter=ACMR', '-z'])
    .split('\0')
    .filter((file) => file !== '');
}

const stagedText = (file: string) => git(['show', `:${file}`]);

/** Prettier and ESLint on the staged text of each file, with the project's own settings. */
function formatAndLint(files: string[]): Step {
  return {
    name: 'format and lint (staged)',
    run: async () => {
      const problems: string[] = [];
      const eslint = new ESLint();
      const lintResults: ESLint.LintResult[] = [];
      for (const file of files) {
        const info = await getFileInfo(file, {
          ignorePath: ['.gitignore', '.prettierignore'],
        });
        const formatted = !info.ignored && info.inferredParser !== null;
        const linted = isScript(file) && !(await eslint.isPathIgnored(file));
        if (!formatted && !linted) continue;
        const text = stagedText(file);
        if (formatted) {
          const options = await resolveConfig(file);
          if (!(await check(text, { ...options, filepath: file }))) {
            problems.push(`${file}: not formatted (npx prettier --write ${file})`);
          }
        }
        if (linted) lintResults.push(...(await eslint.lintText(text, { filePath: file })));
      }
      const errors = lintResults.reduce((sum, result) => sum + result.errorCount, 0);
      const formatter = await eslint.loadFormatter('stylish');
      const lintReport = await formatter.format(lintResults);
      const output = [...problems, lintReport].filter((part) => part !== '').join('\n');
      return { code: problems.length > 0 || errors > 0 ? 1 : 0, output };
    },
  };
}

async function main(): Promise<boolean> {
  const files = stagedFiles();
  if (files.length === 0) return true;
  const scripts = files.filter(isScript);
  const steps: Step[] = [formatAndLint(files), npmScript('typecheck')];
  if (scripts.length > 0) steps.push(commandStep('deps (staged)', bin('depcruise'), scripts));
  if (files.some(isTestSetUp)) {
    steps.push(npmScript('test:unit'));
  } else if (scripts.some((file) => file.startsWith('src/'))) {
    steps.push(
      commandStep('unit tests (related)', bin('jest'), [
        '--selectProjects',
        'app',
        'android',
        '--passWithNoTests',
        '--findRelatedTests',
        ...scripts,
      ]),
    );
  }
  return runSteps(steps);
}

void main().then((ok) => {
  if (!ok) console.log('\nThe commit was stopped. To commit anyway: git commit --no-verify');
  process.exitCode = ok ? 0 : 1;
});
