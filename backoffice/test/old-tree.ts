import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

function git(...args: string[]): string {
  return execFileSync('git', args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

function tryGit(...args: string[]): string | null {
  try {
    return git(...args);
  } catch {
    return null;
  }
}

export type Release = { commit: string; why: string } | { missing: string };

/** Whether the repository's history is here to take an older tree from. */
function historyMissing(): string | null {
  if (tryGit('rev-parse', '--is-inside-work-tree') !== 'true') return 'not a git checkout';
  if (tryGit('rev-parse', '--is-shallow-repository') === 'true')
    return 'a shallow clone (fetch the full history: git fetch --unshallow)';
  return null;
}

/**
 * The back office as it was last landed before this tree's: the commit that `previous-release` names (each
 * release writes its own there), or BACKOFFICE_PREVIOUS_RELEASE. A commit between two releases may hold
 * half-made migrations that no database ever ran, so the history is not guessed at.
 */
export function previousRelease(): Release {
  const missing = historyMissing();
  if (missing) return { missing };
  const named = process.env.BACKOFFICE_PREVIOUS_RELEASE;
  const recorded = readFileSync(join(root, 'backoffice/test/previous-release'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .find((l) => /^[0-9a-f]{40}$/.test(l));
  const ref = named ?? recorded;
  if (!ref) return { missing: 'backoffice/test/previous-release names no commit' };
  const commit = tryGit('rev-parse', '--verify', '-q', `${ref}^{commit}`);
  if (!commit) return { missing: `no commit ${ref} in this history` };
  return { commit, why: named ? `BACKOFFICE_PREVIOUS_RELEASE=${named}` : 'backoffice/test/previous-release' };
}

/** The newest tree before the sign-ins' last use was recorded (its tokens carry none). */
export function treeBeforeTokenUse(): Release {
  const missing = historyMissing();
  if (missing) return { missing };
  const added = tryGit(
    'log',
    '--first-parent',
    '-m',
    '--diff-filter=A',
    '--format=%H',
    'HEAD',
    '--',
    'backoffice/src/data/migrations/postgres/003_limits.sql',
  )
    ?.split('\n')
    .filter(Boolean)
    .at(-1);
  const before = added && tryGit('rev-parse', '--verify', '-q', `${added}^1`);
  if (!before) return { missing: 'the history has no tree before the tokens kept their last use' };
  return { commit: before, why: 'the tree before the tokens kept their last use' };
}

/** Packages the back office of `dir` imports, with the versions its package.json asks for. */
function backofficePackages(dir: string): Map<string, string> {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const all = { ...pkg.devDependencies, ...pkg.dependencies };
  const sources: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) sources.push(readFileSync(p, 'utf8'));
    }
  };
  walk(join(dir, 'backoffice', 'src'));
  const text = sources.join('\n');
  const used = new Map<string, string>();
  for (const [name, version] of Object.entries(all)) {
    if (text.includes(`from '${name}'`) || text.includes(`from '${name}/`)) used.set(name, version);
  }
  used.set('tsx', all.tsx ?? '');
  return used;
}

export interface OldTree {
  dir: string;
  main: string;
  remove(): void;
}

/**
 * The tree of `commit` in a folder of its own, running on this checkout's node_modules; null (with why) when
 * its back office needs other package versions than these.
 */
export function extractTree(commit: string): OldTree | { missing: string } {
  const dir = mkdtempSync(join(tmpdir(), 'backoffice-old-'));
  execFileSync('sh', ['-c', `git archive --format=tar ${commit} | tar -x -C "${dir}"`], { cwd: root });
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const theirs = backofficePackages(dir);
  const ours = backofficePackages(root);
  for (const [name, version] of theirs) {
    if (ours.get(name) !== version) {
      remove();
      return {
        missing: `${commit.slice(0, 7)} needs ${name}@${version}, this checkout has ${ours.get(name)}`,
      };
    }
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, main: join(dir, 'backoffice', 'src', 'main.ts'), remove };
}
