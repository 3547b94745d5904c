/**
 * Smoke run of every bench: each once with SMOKE=1 (tiny sizes, one run), all at once. Fails
 * when a bench cannot run, ends with an error, leaves out a figure, leaves a process running or
 * takes more than 5 minutes; it checks no time of the bench's own.
 *
 *   npm run bench:smoke       (builds the app first; `npm test` runs it after the browser tests, on their build)
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingFigures, smokeBenches, type SmokeBench } from './smoke_checks';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');

/** Longest a smoke run may take; a bench stuck on a wait would otherwise hold `npm test` forever. */
const timeLimitMs = 5 * 60 * 1000;
/** How long the output may stay open after the bench ended: longer, and something it started lives on. */
const outputGraceMs = 5000;

interface Ran {
  /** The exit code, or why there is none. */
  status: number | string;
  output: string;
  /** What the bench left behind. */
  leftOver?: string;
}

/**
 * Runs the bench in a process group of its own, so that what it leaves running (a server, a
 * browser) or a run past the time limit can be ended with it.
 */
function run(bench: SmokeBench): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsx, bench.script], {
      cwd: root,
      env: { ...process.env, SMOKE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const endGroup = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Nothing of the group is left.
      }
    };
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      endGroup();
    }, timeLimitMs);
    let status: number | string = 'no exit status';
    let grace: NodeJS.Timeout | undefined;
    child.once('error', (err) => (status = `could not start: ${err.message}`));
    child.once('exit', (code, signal) => {
      status = timedOut ? `still running after ${timeLimitMs / 60_000} minutes` : (code ?? `ended by ${signal}`);
      // A process the bench started and did not end keeps the output open.
      grace = setTimeout(() => {
        endGroup();
        resolve({ status, output, leftOver: 'a process it started was still running after it ended' });
      }, outputGraceMs);
    });
    child.once('close', () => {
      clearTimeout(limit);
      clearTimeout(grace);
      resolve({ status, output });
    });
  });
}

/** Runs `bench` and says what is wrong with its run, if anything. */
async function check(bench: SmokeBench): Promise<{ problems: string[]; output: string; seconds: string }> {
  const t0 = performance.now();
  let problems: string[];
  let output = '';
  if (bench.needsBuild && !existsSync(path.join(root, 'dist/index.html'))) {
    problems = ['dist/index.html is missing: run `npm run build` first'];
  } else {
    const result = await run(bench);
    output = result.output;
    problems = result.status === 0 ? missingFigures(bench, output) : [`exit status ${result.status}`];
    if (result.leftOver) problems.push(result.leftOver);
  }
  return { problems, output, seconds: ((performance.now() - t0) / 1000).toFixed(0) };
}

// The benches run side by side (each on ports of its own): their figures are no measurement here.
const failures: string[] = [];
const started = performance.now();
const results = await Promise.all(smokeBenches.map(check));
smokeBenches.forEach((bench, i) => {
  const { problems, output, seconds } = results[i]!;
  console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${bench.name} (${seconds} s)`);
  if (problems.length > 0) {
    for (const p of problems) console.log(`       ${p}`);
    console.log(output.replace(/^/gm, '       | '));
    failures.push(bench.name);
  }
});
console.log(
  `bench smoke runs: ${smokeBenches.length - failures.length} of ${smokeBenches.length} ran and printed their figures, ` +
    `${((performance.now() - started) / 1000).toFixed(0)} s in all`,
);
if (failures.length > 0) process.exit(1);
