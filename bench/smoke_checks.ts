/** A figure a bench must print: a line matching `pattern`, at least `count` times. */
export interface Figure {
  /**
   * Opens the message for a missing figure; the tests find messages by it.
   */
  what: string;
  /**
   * Tested on one line at a time, so `^` and `$` mean that line's ends. Leave out the `g` flag:
   * `test` would then carry `lastIndex` from one line to the next and skip matches.
   */
  pattern: RegExp;
  /**
   * A minimum, taken as 1 when left out; extra matching lines do no harm.
   */
  count?: number;
}

/** One bench as its smoke run starts it (with SMOKE=1) and the figures its output must hold. */
export interface SmokeBench {
  /**
   * Must be a key of package.json's scripts whose command holds `tsx` and then `script`; the tests
   * check this.
   */
  name: string;
  script: string;
  /** It serves the app from `dist/`, which `npm run build` makes. */
  needsBuild?: boolean;
  figures: Figure[];
}

/**
 * `String.raw` keeps the backslash for `new RegExp`. Whole digits only, so `NaN ms` does not match
 * and its line is not counted.
 */
const ms = String.raw`\d+ ms`;

/**
 * Patterns follow the text the benches print, so rewording a `console.log` there means changing
 * the pattern here. Counts follow the cases, not the runs: the zip bomb bench prints one bomb and
 * two honest lines in Node and again in Chromium, hence 2 and 4.
 */
export const smokeBenches: SmokeBench[] = [
  {
    name: 'bench:unit-open',
    script: 'bench/unit_open.ts',
    figures: [
      { what: 'the read-back of the stored files', pattern: /^check: stored files read back correctly/ },
      {
        what: 'the ratio on each link, with the CRC-32 check and without',
        pattern: /ratio \(median open \/ median plain\): \d+\.\d\d with the CRC-32 check, \d+\.\d\d without$/,
        count: 2,
      },
    ],
  },
  {
    name: 'bench:next-unit',
    script: 'bench/next_unit.ts',
    needsBuild: true,
    figures: [
      {
        what: 'first sentence and whole unit of each case and mode',
        pattern: new RegExp(`first ${ms} .*whole ${ms}`),
        count: 4,
      },
      {
        what: 'the reopen and the first start of a session before and after, to the pictures and the first sentence, at each CPU rate and mode',
        pattern: new RegExp(`(normal|4× CPU) +(pictures|sentence) before ${ms} \\(.* after ${ms} \\(`),
        count: 16,
      },
      {
        what: 'a unit left at 1 s and started again, on each build and mode',
        pattern: new RegExp(`first ${ms} .*package bytes fetched again \\d+\\.\\d\\d MB$`),
        count: 4,
      },
      { what: 'where the reopen went', pattern: new RegExp(`pictures shown ${ms}; first sentence ${ms}$`), count: 4 },
    ],
  },
  {
    name: 'bench:learn',
    script: 'bench/learn_start.ts',
    figures: [
      { what: 'the initial script size', pattern: /^initial JS gzip: \d+\.\d KB$/ },
      {
        what: 'what is fetched before home',
        pattern: /^fetched before home \(tips seen\): \d+ script and CSS files, \d+ bytes$/,
      },
      {
        what: "home's idle cost with its tips",
        pattern: /home idle with its tips, \d+ s: +main thread \d+\.\d % of a core; \d+\.\d\/s layouts/,
      },
      { what: 'the start', pattern: new RegExp(`navigation → logo visible: +median ${ms}`) },
      { what: 'the marks', pattern: new RegExp(`tap → mark painted, first tap: +median ${ms}`) },
      { what: 'the tip sound', pattern: new RegExp(`tap → tip sound playing: +median ${ms}`) },
      { what: 'the next sentence in a new group', pattern: new RegExp(`tip ended → next, new group: +median ${ms}`) },
      { what: 'the auto-play pause', pattern: new RegExp(`auto-play pause .*median ${ms}`) },
    ],
  },
  {
    name: 'bench:server',
    script: 'bench/server_load.ts',
    figures: [
      { what: 'every scenario without a failed request', pattern: /\d+ req\/s .*p99 +\d+ ms .*failed 0\b/, count: 7 },
    ],
  },
  {
    name: 'bench:zip-bomb',
    script: 'bench/zip_bomb.ts',
    figures: [
      {
        what: 'the bomb refused, in Node and in Chromium',
        pattern: new RegExp(`^  bomb .*: refused: .*; ${ms}, peak resident memory \\+\\d+\\.\\d MB$`),
        count: 2,
      },
      {
        what: 'the honest entries unpacked',
        pattern: new RegExp(`^  honest .*: unpacked; ${ms}, peak resident memory \\+\\d+\\.\\d MB$`),
        count: 4,
      },
    ],
  },
];

/** What a bench's output lacks: each figure it did not print as often as wanted, and any figure that is no number. */
export function missingFigures(bench: SmokeBench, output: string): string[] {
  // Empty output still gives one empty line, which matches no pattern here, so each figure is then
  // reported with 0 lines.
  const lines = output.split('\n');
  const missing = bench.figures.flatMap(({ what, pattern, count = 1 }) => {
    // Counts lines, not matches: a pattern found twice in one line adds 1. A line may count for
    // several figures, as none is used up.
    const found = lines.filter((line) => pattern.test(line)).length;
    return found >= count ? [] : [`${what}: ${found} of ${count} lines`];
  });
  // Looks at the whole output, also at lines no figure asks for, so a bad number is reported even
  // when enough good lines were found.
  const broken = lines.filter((line) => /\bNaN\b|\bInfinity\b|no samples/.test(line));
  // An empty array means the output passed.
  return [...missing, ...broken.map((line) => `not a figure: ${line.trim()}`)];
}
