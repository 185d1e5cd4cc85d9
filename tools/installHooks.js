// Run by `npm install` (the prepare script): points git at the committed hooks in tools/git-hooks.
// The path is relative, and git runs hooks from the root of the checkout at hand, so every
// worktree of a clone runs the hooks of its own branch. Plain Node, no dependencies: it runs
// before anything else of ours can be trusted to be installed.
const { spawnSync } = require('node:child_process');
const { existsSync, readdirSync, realpathSync } = require('node:fs');
const { join } = require('node:path');

const hooksPath = 'tools/git-hooks';

function git(args, cwd) {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  return result.error || result.status !== 0 ? null : result.stdout.trim();
}

/** What it did, in a few words; changes nothing in CI or outside a git checkout of this package. */
function installHooks(root, env) {
  if (!['', 'false', '0'].includes(env.CI ?? '')) return 'skipped in CI';
  if (!existsSync(join(root, hooksPath, 'pre-commit'))) return `skipped: no ${hooksPath}`;
  const top = git(['rev-parse', '--show-toplevel'], root);
  // Not a checkout, or a folder inside someone else's repository (an unpacked package).
  if (top === null || realpathSync(top) !== realpathSync(root)) {
    return 'skipped: not a git checkout';
  }
  const current = git(['config', '--get', 'core.hooksPath'], root);
  if (current === hooksPath) return 'already installed';
  if (current !== null && current !== '') {
    return `left alone: core.hooksPath is ${current} (run npm run check yourself)`;
  }
  // Hooks of one's own in the repository's hooks folder would stop running: keep them.
  const hooksDir = git(['rev-parse', '--path-format=absolute', '--git-path', 'hooks'], root);
  const own =
    hooksDir !== null && existsSync(hooksDir)
      ? readdirSync(hooksDir).filter((name) => !name.endsWith('.sample'))
      : [];
  if (own.length > 0) {
    return `left alone: ${hooksDir} has hooks of its own (${own.join(', ')})`;
  }
  if (git(['config', 'core.hooksPath', hooksPath], root) === null) return 'failed to set';
  return `installed (core.hooksPath = ${hooksPath})`;
}

module.exports = { installHooks };

if (require.main === module) {
  console.log(`git hooks: ${installHooks(process.cwd(), process.env)}`);
}
