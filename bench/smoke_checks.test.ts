/*
 * Runs `missingFigures` on hand-written bench output, so no bench or browser starts here. The
 * samples must keep the wording and spacing that the patterns in `smokeBenches` expect, and the
 * expected messages repeat the `what` texts, so a change there needs one here too. The last test
 * instead compares the bench list with the scripts in package.json.
 */
import { describe, expect, it } from 'vitest';
import { missingFigures, smokeBenches } from './smoke_checks';

const zipBomb = smokeBenches.find((b) => b.name === 'bench:zip-bomb')!;

const node = [
  'Node v20.20.2, each deflated entry inflated in a worker thread of its own:',
  '  honest 1,000-byte entry: unpacked; 41 ms, peak resident memory +7.9 MB',
  '  bomb (0.06 MB package, 64 MiB of zeros declared as 1,000 bytes): refused: course package refused: entry larger than it declares: u/bomb.png; 77 ms, peak resident memory +17.1 MB',
  '  honest 0.6 MB entry deflated to 0.00 MB: unpacked; 56 ms, peak resident memory +0.5 MB',
];
/**
 * Same three result lines without the Node heading, so both halves together hold 2 bomb lines and
 * 4 honest ones, just the counts wanted.
 */
const chromium = [
  'Chromium 156.0.8078.159, each deflated entry inflated in a web worker of its own:',
  ...node.slice(1),
];

describe('bench smoke checks', () => {
  it('accepts an output with every figure', () => {
    expect(missingFigures(zipBomb, [...node, ...chromium].join('\n'))).toEqual([]);
  });

  // Problems are compared with `toEqual`, so their order counts: missing figures in the order of
  // the bench's list, then broken lines. The NaN line shows up in both, since it fails the honest
  // pattern (3 of 4) and is also no figure.
  it.each([
    [
      'the browser half missing',
      node,
      ['the bomb refused, in Node and in Chromium: 1 of 2 lines', 'the honest entries unpacked: 2 of 4 lines'],
    ],
    [
      'a bomb that was unpacked',
      [...node, ...chromium].map((l) => l.replace(/refused: .*u\/bomb.png/, 'unpacked')),
      ['the bomb refused, in Node and in Chromium: 0 of 2 lines'],
    ],
    [
      'a figure that is no number',
      [...node, ...chromium.slice(0, 3), '  honest 0.6 MB entry: unpacked; NaN ms, peak resident memory +0.5 MB'],
      [
        'the honest entries unpacked: 3 of 4 lines',
        'not a figure: honest 0.6 MB entry: unpacked; NaN ms, peak resident memory +0.5 MB',
      ],
    ],
    [
      'nothing printed',
      [],
      ['the bomb refused, in Node and in Chromium: 0 of 2 lines', 'the honest entries unpacked: 0 of 4 lines'],
    ],
  ])('names what is missing: %s', (_, lines, problems) => {
    expect(missingFigures(zipBomb, lines.join('\n'))).toEqual(problems);
  });

  it('wants the reopen before and after side by side', () => {
    const nextUnit = smokeBenches.find((b) => b.name === 'bench:next-unit')!;
    // 2 modes × 2 CPU rates × 2 targets give 8 lines; `reopen` holds them twice to reach the 16
    // wanted.
    const starts = ['whole package  ', 'ranged opening'].flatMap((mode) =>
      ['normal', '4× CPU'].flatMap((rate) =>
        ['pictures', 'sentence'].map(
          (what) => `  ${mode}  ${rate.padEnd(7)} ${what} before 144 ms (141–158)       after 101 ms (93–110)`,
        ),
      ),
    );
    // The reopen from home, and the first start of a session.
    const reopen = [...starts, ...starts];
    const what = 'the reopen and the first start of a session before and after';
    // The sample lacks the bench's other figures, which are rightly reported, so only messages
    // starting with `what` are looked at.
    expect(missingFigures(nextUnit, reopen.join('\n')).filter((p) => p.startsWith(what))).toEqual([]);
    const onlyBefore = reopen.map((l) => l.replace(/ +after .*/, ''));
    expect(missingFigures(nextUnit, onlyBefore.join('\n')).find((p) => p.startsWith(what))).toMatch(/: 0 of 16 lines$/);
    const left = '  ranged opening, after   first 88 ms (88–88)              package bytes fetched again 10.07 MB';
    expect(missingFigures(nextUnit, left).find((p) => p.startsWith('a unit left at 1 s'))).toMatch(/: 1 of 4 lines$/);
  });

  it('reports a case without samples', () => {
    const learn = smokeBenches.find((b) => b.name === 'bench:learn')!;
    // `toContain`, because the figures absent from this one line are reported as well. The message
    // has lost the line's indent but keeps its inner spaces.
    expect(missingFigures(learn, '  tip ended → next, new group:     no samples')).toContain(
      'not a figure: tip ended → next, new group:     no samples',
    );
  });

  it('starts each bench script once, the benches that npm runs', async () => {
    const { scripts } = (await import('../package.json', { with: { type: 'json' } })).default as {
      scripts: Record<string, string>;
    };
    for (const bench of smokeBenches) expect(scripts[bench.name], bench.name).toContain(`tsx ${bench.script}`);
    // A script listed twice would shrink the set below the list's length.
    expect(new Set(smokeBenches.map((b) => b.script)).size).toBe(smokeBenches.length);
  });
});
