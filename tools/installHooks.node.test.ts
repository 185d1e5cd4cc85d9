/*
 * Runs installHooks against real git repositories in temporary folders and checks both the
 * sentence it returns and the core.hooksPath setting it leaves behind. The helpers build on each
 * other: a folder with a refusing hook, then the same folder as a repository with one commit.
 * Because that hook fails with a known text, a refused commit shows which copy of it ran. Folders
 * are collected as they are made and removed after the last test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { installHooks } = require('./installHooks') as {
  installHooks: (root: string, env: Record<string, string | undefined>) => string;
};

// A test started from inside a hook would otherwise work on the outer repository.
for (const name of Object.keys(process.env)) if (name.startsWith('GIT_')) delete process.env[name];

const scratch: string[] = [];
afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.com', ...args], {
    cwd,
    encoding: 'utf8',
  }).trim();
}

/**
 * Reads the setting without the helper above, since git exits with an error when the key is unset
 * and execFileSync would throw. Here an unset key reads as ''.
 */
const hooksPathOf = (cwd: string) =>
  spawnSync('git', ['config', '--get', 'core.hooksPath'], { cwd, encoding: 'utf8' }).stdout.trim();

/** A folder holding a pre-commit hook that refuses every commit with `says`. */
function checkout(says = 'refused'): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-hooks-'));
  scratch.push(dir);
  writeHook(dir, says);
  return dir;
}

function writeHook(dir: string, says: string): void {
  mkdirSync(join(dir, 'tools/git-hooks'), { recursive: true });
  const hook = join(dir, 'tools/git-hooks/pre-commit');
  writeFileSync(hook, `#!/bin/sh\necho ${says} >&2\nexit 1\n`);
  // Git ignores a hook that is not executable.
  chmodSync(hook, 0o755);
}

function repository(): string {
  const dir = checkout();
  git(dir, 'init', '-q', '-b', 'main');
  git(dir, 'add', '.');
  // The commit gives a later worktree something to branch from; --no-verify keeps a pre-commit
  // hook from refusing it.
  git(dir, 'commit', '-q', '--no-verify', '-m', 'start');
  return dir;
}

it('installs once, and each worktree then runs the hook of its own checkout', () => {
  const main = repository();
  expect(installHooks(main, {})).toMatch(/^installed/);
  expect(installHooks(main, {})).toBe('already installed');

  // A sibling of the main checkout, not a folder inside it: kivo-hooks-abc gets kivo-hooks-abc-wt.
  // It needs its own scratch entry to be removed.
  const worktree = join(main, '..', `${main.split('/').pop()}-wt`);
  scratch.push(worktree);
  git(main, 'worktree', 'add', '-q', '-b', 'other', worktree);
  // Changes the hook in the worktree only, so the text on stderr tells the two checkouts apart.
  writeHook(worktree, 'refused-in-worktree');
  writeFileSync(join(worktree, 'file.txt'), 'x\n');
  git(worktree, 'add', 'file.txt');
  const commit = spawnSync('git', ['commit', '-m', 'x'], { cwd: worktree, encoding: 'utf8' });
  expect(commit.status).not.toBe(0);
  expect(commit.stderr).toContain('refused-in-worktree');
  // Installing from the worktree finds the shared setting.
  expect(installHooks(worktree, {})).toBe('already installed');
});

it.each([
  ['CI', { CI: 'true' }, 'skipped in CI'],
  ['CI=1', { CI: '1' }, 'skipped in CI'],
])('changes nothing in %s', (_, env, said) => {
  const dir = repository();
  expect(installHooks(dir, env)).toBe(said);
  expect(hooksPathOf(dir)).toBe('');
});

it('changes nothing without a checkout of its own, or beside hooks already in place', () => {
  // The hook file is there, so the refusal comes from git finding no repository.
  expect(installHooks(checkout(), {})).toBe('skipped: not a git checkout');

  const outer = repository();
  const inner = join(outer, 'packaged');
  writeHook(inner, 'refused');
  // Git does answer here, but with the outer folder as top level, which differs from the root
  // passed in.
  expect(installHooks(inner, {})).toBe('skipped: not a git checkout');
  expect(hooksPathOf(outer)).toBe('');

  const withOwn = repository();
  writeFileSync(join(withOwn, '.git/hooks/post-commit'), '#!/bin/sh\n');
  // The pattern allows post-commit alone in the brackets, so any .sample files git put there must
  // not be counted.
  expect(installHooks(withOwn, {})).toMatch(/^left alone: .* \(post-commit\)$/);
  expect(hooksPathOf(withOwn)).toBe('');

  const elsewhere = repository();
  git(elsewhere, 'config', 'core.hooksPath', 'my-hooks');
  expect(installHooks(elsewhere, {})).toMatch(/^left alone: core.hooksPath is my-hooks/);
  expect(hooksPathOf(elsewhere)).toBe('my-hooks');
});
