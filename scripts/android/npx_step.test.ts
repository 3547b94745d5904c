/*
 * Checks how an npx command is described for each platform, and how the end of a step becomes a
 * reason or undefined. The platform is passed in, so the Windows form is tested on any machine,
 * while runStep starts real child processes, mostly Node with a one-line script.
 */
import { describe, expect, it } from 'vitest';
import { npxStep, runStep } from './npx_step.ts';

describe('the steps of npm run android', () => {
  it.each<[NodeJS.Platform, { command: string; args: string[]; shell: boolean }]>([
    ['linux', { command: 'npx', args: ['cap', 'sync', 'android'], shell: false }],
    ['darwin', { command: 'npx', args: ['cap', 'sync', 'android'], shell: false }],
    // npx.cmd starts only through the shell, which finds it as "npx"
    ['win32', { command: 'npx cap sync android', args: [], shell: true }],
  ])('start npx on %s', (platform, expected) => {
    expect(npxStep(['cap', 'sync', 'android'], platform)).toEqual({ label: 'npx cap sync android', ...expected });
  });

  it('name the step and the reason when it cannot start, fails or is ended', () => {
    const node = (label: string, script: string) => ({
      label,
      command: process.execPath,
      args: ['-e', script],
      shell: false,
    });
    expect(runStep(node('a step that ends well', ''), '.')).toBeUndefined();
    // A command that never started has no exit status, so runStep must look at the error first;
    // otherwise the reason would read "exit status null".
    expect(runStep({ label: 'npx tsc -b', command: 'no-such-command-here', args: [], shell: false }, '.')).toMatch(
      /^"npx tsc -b" could not start: .*ENOENT/,
    );
    expect(runStep(node('npx vite build', 'process.exit(3)'), '.')).toBe('"npx vite build" ended with exit status 3');
    // The script sends the signal to itself. A process ended that way has a null status too, so
    // the signal is looked at before the status.
    expect(runStep(node('npx cap sync android', "process.kill(process.pid, 'SIGTERM')"), '.')).toBe(
      '"npx cap sync android" was ended by SIGTERM',
    );
  });
});
