/** Starting `npx` from `npm run android` on any build machine, with the reason when a step fails. */
import { spawnSync } from 'node:child_process';

export interface Step {
  /** What the learner of the log reads: "npx tsc -b". */
  label: string;
  command: string;
  args: string[];
  shell: boolean;
}

/**
 * `npx` with these arguments. On Windows npx is a batch file (npx.cmd), which Node starts only
 * through the shell; the arguments are the script's own words, none needing quotes.
 */
export function npxStep(args: string[], platform: NodeJS.Platform = process.platform): Step {
  const label = ['npx', ...args].join(' ');
  if (platform === 'win32') return { label, command: label, args: [], shell: true };
  return { label, command: 'npx', args, shell: false };
}

/** Runs the step with the terminal; the reason it failed, or undefined when it ended well. */
export function runStep(step: Step, cwd: string): string | undefined {
  const done = spawnSync(step.command, step.args, { cwd, stdio: 'inherit', shell: step.shell });
  if (done.error) return `"${step.label}" could not start: ${done.error.message}`;
  if (done.signal) return `"${step.label}" was ended by ${done.signal}`;
  if (done.status !== 0) return `"${step.label}" ended with exit status ${done.status}`;
  return undefined;
}
