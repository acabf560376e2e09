// A handful of hand-made mutants of the attempt limits, each run against the limits' tests: a diagnostic of
// what those tests would let through. Run: node scripts/hand-mutants.mjs
// The file is put back after each mutant, and on Ctrl-C.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Relative to the working directory, so the script has to be started from the repository root.
 * This one file is both the source of the mutants and the place they are written to, so it must
 * not be edited during a run.
 */
const file = 'backoffice/src/guard/attempts.ts';
/**
 * With `--without-windows` the third test file is left out. A mutant killed in the full run but
 * surviving here is one that only windows.test.ts catches.
 */
const tests = process.argv.includes('--without-windows')
  ? ['backoffice/src/guard/limits.test.ts', 'backoffice/src/guard/abuse.test.ts']
  : [
      'backoffice/src/guard/limits.test.ts',
      'backoffice/src/guard/abuse.test.ts',
      'backoffice/src/guard/windows.test.ts',
    ];

// [name, text in the file, its replacement]; each text must occur exactly once.
const mutants = [
  ['client window 15 min → 16', 'clientWindowMs = 15 * minute', 'clientWindowMs = 16 * minute'],
  ['client window 15 min → 14', 'clientWindowMs = 15 * minute', 'clientWindowMs = 14 * minute'],
  ['client lock 15 min → 16', 'clientLockMs = 15 * minute', 'clientLockMs = 16 * minute'],
  ['code window 60 min → 61', 'codeWindowMs = 60 * minute', 'codeWindowMs = 61 * minute'],
  ['code window 60 min → 59', 'codeWindowMs = 60 * minute', 'codeWindowMs = 59 * minute'],
  ['code lock 15 min → 14', 'codeLockMs = 15 * minute', 'codeLockMs = 14 * minute'],
  ['code spacing 30 s → 31', 'codeSpacingMs = 30_000', 'codeSpacingMs = 31_000'],
  ['request window 10 min → 11', 'requestWindowMs = 10 * minute', 'requestWindowMs = 11 * minute'],
  ['request window 10 min → 9', 'requestWindowMs = 10 * minute', 'requestWindowMs = 9 * minute'],
  ['chain budget > → >=', ') > this.guard.pinFailuresPerMinute', ') >= this.guard.pinFailuresPerMinute'],
  [
    'chain window 1 min → 2',
    "countAll('pin_failure', this.ago(minute))",
    "countAll('pin_failure', this.ago(2 * minute))",
  ],
  ['chain: known device ignored', '!(await knownDevice())', 'true'],
  ['reserve <= → <', ')) <= max) return ref', ')) < max) return ref'],
  [
    'client lock at >= → >',
    'failures >= this.guard.pinFailuresPerClient',
    'failures > this.guard.pinFailuresPerClient',
  ],
  ['right PIN still counted', 'if (right) return this.db.limits.release(ref);', 'if (right) return;'],
  ['wrong codes < → <=', 'failures < wrongCodesPerHour', 'failures <= wrongCodesPerHour'],
  ['codes per hour > → >=', ')) > codesPerHour)', ')) >= codesPerHour)'],
  [
    'lookup minute 1 → 2',
    'this.ago(minute),\n      this.ago(60 * minute)',
    'this.ago(2 * minute),\n      this.ago(60 * minute)',
  ],
  [
    'lookup hour 60 min → 59',
    'this.ago(minute),\n      this.ago(60 * minute)',
    'this.ago(minute),\n      this.ago(59 * minute)',
  ],
  ['order window 60 min → 59', "'order', token, 60 * minute", "'order', token, 59 * minute"],
  ['purge window 60 min → 59', 'longestWindowMs = 60 * minute', 'longestWindowMs = 59 * minute'],
  // Expected to survive: the cap only bounds the count's work, and the limit's name reaches the metrics alone.
  ['lookup count cap + 1 → + 2', 'Math.max(perMinute, perHour) + 1', 'Math.max(perMinute, perHour) + 2'],
  ['refusal named for the metrics', "this.refused('requests_per_client'", "this.refused('requests'"],
];

/**
 * Read once, before anything is written. Each mutant is made from this text and not from the file
 * on disk, so changes never pile up from one mutant to the next.
 */
const original = readFileSync(file, 'utf8');
const restore = () => writeFileSync(file, original);
// A listener turns off Node's default exit on SIGINT, so the handler has to exit itself; 130 is
// 128 plus the signal's number, 2.
process.on('SIGINT', () => {
  restore();
  process.exit(130);
});

/**
 * The first argument that is not a flag is a case-sensitive part of a mutant's name: `chain` picks
 * the three chain mutants, `client lock` two, and no argument runs the whole list.
 */
const only = process.argv.slice(2).find((a) => !a.startsWith('--'));
let killed = 0;
const survivors = [];
try {
  for (const [name, from, to] of mutants) {
    if (only && !name.includes(only)) continue;
    // Splitting gives two pieces when the text occurs once, one when it is missing and three when
    // it occurs twice. A reworded limit therefore stops the run, where an unchanged file would
    // otherwise be reported as a survivor.
    if (original.split(from).length !== 2) throw new Error(`"${name}": its text does not occur once`);
    writeFileSync(file, original.replace(from, to));
    // Blocks until vitest has finished, so one mutant at a time is on disk while the tests read
    // it. The child's output is captured and not shown.
    const run = spawnSync('npx', ['vitest', 'run', ...tests], { encoding: 'utf8' });
    // Any status but 0 counts as a kill, whether an assertion failed or the mutated file no longer
    // loads.
    const dead = run.status !== 0;
    if (dead) killed++;
    else survivors.push(name);
    console.log(`${dead ? 'killed  ' : 'SURVIVED'}  ${name}`);
    restore();
  }
} finally {
  // Covers the ways out that skip the restore inside the loop, such as the throw for a text that
  // does not occur once.
  restore();
}
// Survivors are listed but do not change the exit status, as two of the mutants are expected to
// survive.
console.log(
  `${killed} killed, ${survivors.length} survived${survivors.length ? ': ' + survivors.join('; ') : ''}`,
);
