/**
 * Smoke run of every bench: each once with SMOKE=1 (tiny sizes, one run), one after another. Fails
 * when a bench cannot run, ends with an error or leaves out a figure; it checks no time.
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

/** Runs the bench; yields its exit status and everything it printed. */
function run(bench: SmokeBench): Promise<{ status: number | string; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsx, bench.script], {
      cwd: root,
      env: { ...process.env, SMOKE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('error', (err) => resolve({ status: err.message, output }));
    child.once('close', (code, signal) => resolve({ status: code ?? `ended by ${signal}`, output }));
  });
}

const failures: string[] = [];
const started = performance.now();
for (const bench of smokeBenches) {
  const t0 = performance.now();
  let problems: string[];
  let output = '';
  if (bench.needsBuild && !existsSync(path.join(root, 'dist/index.html'))) {
    problems = ['dist/index.html is missing: run `npm run build` first'];
  } else {
    const result = await run(bench);
    output = result.output;
    problems = result.status === 0 ? missingFigures(bench, output) : [`exit status ${result.status}`];
  }
  const seconds = ((performance.now() - t0) / 1000).toFixed(0);
  console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${bench.name} (${seconds} s)`);
  if (problems.length > 0) {
    for (const p of problems) console.log(`       ${p}`);
    console.log(output.replace(/^/gm, '       | '));
    failures.push(bench.name);
  }
}
console.log(
  `bench smoke runs: ${smokeBenches.length - failures.length} of ${smokeBenches.length} ran and printed their figures, ` +
    `${((performance.now() - started) / 1000).toFixed(0)} s in all`,
);
if (failures.length > 0) process.exit(1);
