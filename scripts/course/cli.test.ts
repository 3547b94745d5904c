/*
 * Runs the course tool as a child process, as an author would, and checks its exit status, its
 * printed text and the files it leaves. Nearly all runs go through `course`, which resolves with
 * the outcome whatever the exit status, so a refusal is compared like any other result. The
 * preview keeps running until it is stopped, so its test spawns and ends the process itself. The
 * tests share one temporary folder, where each uses its own names, and it is removed at the end.
 * The example unit in the docs is only read or copied: a test that needs a broken unit breaks its
 * copy.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CourseContent } from '../../server/content.ts';
import { maxPackageFileBytes } from './limits.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const example = join(root, 'docs/example_unit');
/**
 * Made when the module loads, with a random suffix, so that two test runs on one machine do not
 * write into each other's files.
 */
const work = mkdtempSync(join(tmpdir(), 'course-cli-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/** `npm run course -- <args>`, run as the script does (tsx on the tool's entry). */
function course(...args: string[]): Promise<Run> {
  // The promise never rejects: a test must look at `status` itself, and a forgotten check lets a
  // failed run pass unnoticed.
  return new Promise((done) => {
    execFile(
      join(root, 'node_modules/.bin/tsx'),
      [join(root, 'scripts/course/main.ts'), ...args],
      { cwd: root },
      (error, stdout, stderr) => {
        // For a non-zero exit, `error.code` holds the exit status. When the process cannot be
        // started it is a text such as ENOENT, which becomes NaN and equals none of the expected
        // statuses.
        done({ status: error ? Number(error.code) : 0, stdout, stderr });
      },
    );
  });
}

describe('npm run course', () => {
  it('packs the example unit to the same bytes twice, and the package passes the check', async () => {
    const [first, second] = [join(work, 'a.zip'), join(work, 'b.zip')];
    // Both runs read the same folder at the same time but write to different files. Equal bytes
    // then mean that neither the output name nor the process id gets into the package.
    const packs = await Promise.all([course('pack', example, first), course('pack', example, second)]);
    // The second argument is the message shown on failure, so the tool's own findings appear in
    // the test report rather than just "expected 1 to be 0".
    for (const run of packs) expect(run.status, run.stdout + run.stderr).toBe(0);
    expect(readFileSync(first).equals(readFileSync(second))).toBe(true);
    // A zip path brings neither course JSON nor settings with it, so both are passed. Without the
    // course JSON the tool would print an extra line, and the exact comparison of stdout would
    // fail.
    const checked = await course('check', first, join(example, 'course.json'), '--unit', join(example, 'unit.json'));
    expect(checked).toEqual({ status: 0, stdout: `${first}: passes every check\n`, stderr: '' });
  });

  it('passes every sample unit of the development server, warned only of its 480-pixel pictures on the larger tiles', async () => {
    const content = new CourseContent(join(root, 'server/content'));
    const units = content.catalogue.books.flatMap((b) => b.units);
    // One process per unit, all at once. `Promise.all` keeps the order of `units`, which the
    // comparison below relies on to match each verdict with its unit.
    const runs = await Promise.all(
      units.map((unit) => {
        const dir = join(work, 'samples');
        mkdirSync(dir, { recursive: true });
        const zip = join(dir, `${unit.id}.zip`);
        const settings = join(dir, `${unit.id}.unit.json`);
        // A unit without a package still gets a file, an empty one, so that it is checked like the
        // others instead of being left out of the test.
        writeFileSync(zip, content.unitPackage(unit.id)?.bytes ?? new Uint8Array());
        writeFileSync(
          settings,
          JSON.stringify({ maxtime: unit.maxtime, iszhunit: unit.iszhunit, mediatype: unit.mediatype }),
        );
        return course(
          'check',
          zip,
          join(content.resDir, `new_course_res/gjson/${unit.id}.json`),
          '--unit',
          settings,
          '--json',
        );
      }),
    );
    // The generator draws every picture 480 pixels wide: enough for four to a group, short of one or two.
    const verdicts = runs.map((r) => {
      const report = JSON.parse(r.stdout) as { errors: number; findings: Array<{ kind: string; message: string }> };
      // Cuts the message before " design units" and puts it in a set, so that many pictures with
      // the same shortfall count once. The widths expected below are twice the tile's: 2 × 292 =
      // 584 for one picture, 2 × 260 = 520 otherwise.
      const kinds = new Set(report.findings.map((f) => `${f.kind}: ${f.message.replace(/ design units.*/, '')}`));
      return { status: r.status, errors: report.errors, kinds: [...kinds] };
    });
    expect(verdicts).toEqual(
      units.map((u) => ({
        status: 0,
        errors: 0,
        kinds:
          u.photocount === 4
            ? []
            : [
                `picture-size: 480 pixels wide, less than the ${u.photocount === 1 ? 584 : 520} its tile of ${u.photocount === 1 ? '292 × 219' : '260 × 195'}`,
              ],
      })),
    );
  });

  it('answers input it cannot read with one line and status 2, without a stack trace', async () => {
    const damaged = join(work, 'damaged.zip');
    // The first 100 bytes of a PNG make a regular file that can be read but is no zip, so the run
    // gets past the path checks and fails in reading the package.
    writeFileSync(damaged, readFileSync(join(root, 'docs/example_unit/pictures/g1_p1.png')).subarray(0, 100));
    const runs = await Promise.all([course('check', join(work, 'missing')), course('check', damaged)]);
    // Whole results are compared, so a stack trace, a second line or anything on stdout fails the
    // test.
    expect(runs).toEqual([
      { status: 2, stdout: '', stderr: `${join(work, 'missing')}: no such folder or package\n` },
      { status: 2, stdout: '', stderr: `${damaged}: damaged package: not a zip file\n` },
    ]);
  });

  it('exits 1 on an error, 0 on warnings only, and prints findings as JSON with --json', async () => {
    const unit = join(work, 'warned');
    mkdirSync(unit, { recursive: true });
    // Copies the two JSON files, then below just the media the course JSON names, so that
    // notes.txt is the one file in the folder that nothing names.
    for (const name of ['course.json', 'unit.json']) copyFileSync(join(example, name), join(unit, name));
    const course_ = JSON.parse(readFileSync(join(example, 'course.json'), 'utf8')) as {
      Listening: Array<{ audio: unknown[]; images: Array<{ src: string }> }>;
    };
    // Images come before sounds in each group, so `files[0]` is the first picture of the first
    // group; the second half of the test removes it.
    const files = course_.Listening.flatMap((g) => [
      ...g.images,
      ...(g.audio as Array<{ src: string; zh_src: string }>).flatMap((a) => [{ src: a.src }, { src: a.zh_src }]),
    ]);
    for (const { src } of files) {
      // `join` resolves the '..', which leaves the folder of the file: for pictures/g1_p1.png that
      // is pictures.
      mkdirSync(join(unit, src, '..'), { recursive: true });
      copyFileSync(join(example, src), join(unit, src));
    }
    writeFileSync(join(unit, 'notes.txt'), 'draft');
    const warned = await course('check', unit, '--json');
    expect(warned.status).toBe(0);
    expect(JSON.parse(warned.stdout)).toEqual({
      unit,
      errors: 0,
      warnings: 1,
      findings: [
        {
          level: 'warning',
          kind: 'unnamed-file',
          entry: 'notes.txt',
          message: 'nothing in the course JSON names it: name it there or leave it out',
        },
      ],
    });

    // A named file is now missing, which is an error, while the notes.txt warning remains. `pack`
    // must stop on the error alone.
    rmSync(join(unit, files[0].src));
    const failed = await course('pack', unit, join(work, 'failed.zip'));
    expect(failed.status).toBe(1);
    expect(failed.stdout.split('\n')).toContain(
      `error   ${files[0].src}: named in ${join(unit, 'course.json')} but not in the package: add the file or correct the name`,
    );
    expect(failed.stdout).toContain('not written: correct the errors above first');
  });

  it('checks a folder of 1,000 files in a few seconds (the time is printed with --silent=false, not asserted)', async () => {
    const unit = join(work, 'thousand');
    mkdirSync(unit, { recursive: true });
    const picture = readFileSync(join(example, 'pictures/g1_p1.png'));
    const sound = readFileSync(join(example, 'sounds/g1_p1_en.mp3'));
    // 250 groups with two pictures and two sounds each make 250 × 4 = 1,000 media files;
    // course.json comes on top.
    const groups = Array.from({ length: 250 }, (_, g) => {
      const images = ['a', 'b'].map((p) => ({ src: `p/${g}${p}.png`, name: `${g}${p}` }));
      const audio = ['a', 'b'].map((p) => ({ src: `s/${g}${p}.mp3`, name: `${g}${p}` }));
      return { audio, images };
    });
    mkdirSync(join(unit, 'p'));
    mkdirSync(join(unit, 's'));
    for (const g of groups) {
      for (const i of g.images) writeFileSync(join(unit, i.src), picture);
      for (const a of g.audio) writeFileSync(join(unit, a.src), sound);
    }
    writeFileSync(join(unit, 'course.json'), JSON.stringify({ Pictures: 2, MaxTime: 60, Listening: groups }));
    const started = performance.now();
    const run = await course('check', unit);
    const seconds = (performance.now() - started) / 1000;
    console.info(
      `course check of 1,000 files: ${seconds.toFixed(1)} s, process start included (machine shared with other test runs)`,
    );
    // This folder has no unit.json, so the exact output also shows that absent settings alone lead
    // to no finding.
    expect(run).toEqual({ status: 0, stdout: `${unit}: passes every check\n`, stderr: '' });
  });

  /** A copy of the example unit to break. */
  const exampleCopy = (name: string): string => {
    // Each caller needs a name of its own: `cpSync` copies into a folder that exists without
    // emptying it, so a reused name would keep the earlier test's changes.
    const dir = join(work, name);
    cpSync(example, dir, { recursive: true });
    return dir;
  };

  it('gives the same exit status with --json as without, for a pass, a warning, an error and unreadable input', async () => {
    const warned = exampleCopy('status-warned');
    writeFileSync(join(warned, 'notes.txt'), 'draft');
    const failed = exampleCopy('status-failed');
    rmSync(join(failed, 'sounds/g1_p1_zh.mp3'));
    const unreadable = exampleCopy('status-unreadable');
    rmSync(join(unreadable, 'course.json'));
    // A folder in the place of course.json exists but cannot be read as a file. That counts as
    // unreadable input, status 2, and not as an error in the unit, status 1.
    mkdirSync(join(unreadable, 'course.json'));
    const cases: Array<[string, number]> = [
      [example, 0],
      [warned, 0],
      [failed, 1],
      [unreadable, 2],
    ];
    // Each case gives two neighbouring runs, plain at index 2i and JSON at 2i + 1. The failed case
    // has i = 2, so its JSON report is `runs[5]` below.
    const runs = await Promise.all(cases.flatMap(([dir]) => [course('check', dir), course('check', dir, '--json')]));
    expect(runs.map((r) => r.status)).toEqual(cases.flatMap(([, status]) => [status, status]));
    const failedJson = JSON.parse(runs[5].stdout) as { errors: number; findings: Array<{ entry: string }> };
    expect(failedJson.errors).toBe(1);
    expect(failedJson.findings.map((f) => f.entry)).toEqual(['sounds/g1_p1_zh.mp3']);
  });

  it('reports a course JSON that is no JSON at its line and column, with the findings of the package beside it', async () => {
    const unit = exampleCopy('not-json');
    const text = readFileSync(join(unit, 'course.json'), 'utf8');
    // The comma after the first member goes: line 2 ends without one, so line 3 is where the reader stops.
    writeFileSync(join(unit, 'course.json'), text.replace(/,\n/, '\n'));
    writeFileSync(join(unit, 'unit.json'), '{"maxtime": 3,\n');
    // Needs a file system that tells case apart; elsewhere both names are one file and there is no
    // clash to report.
    copyFileSync(join(unit, 'pictures/g1_p1.png'), join(unit, 'pictures/G1_P1.png'));
    const [plain, asJson] = await Promise.all([course('check', unit), course('check', unit, '--json')]);
    const notJson =
      "not JSON: Expected ',' or '}' after property value; correct it there (the course checks wait for it)";
    // The exact list also shows what is absent: with an unreadable course JSON, no file is
    // reported as unnamed or missing. The last, empty item comes from the final line break.
    expect(plain.stdout.split('\n')).toEqual([
      `error   ${join(unit, 'course.json')}:3:3: ${notJson}`,
      `error   ${join(unit, 'unit.json')}:2:1: not JSON: Expected double-quoted property name; correct it there (the unit is read as if it had no settings)`,
      'warning pictures/g1_p1.png: differs from pictures/G1_P1.png only in case: a system that ignores case keeps one of them; rename one',
      `${unit}: fails, 2 errors, 1 warning`,
      '',
    ]);
    expect(plain.status).toBe(1);
    const report = JSON.parse(asJson.stdout) as { errors: number; findings: Array<Record<string, unknown>> };
    expect(asJson.status).toBe(1);
    expect(report.errors).toBe(2);
    // Findings outside a JSON syntax error carry no position: the keys are left out of the report
    // and read back as undefined.
    expect(report.findings.map((f) => [f.kind, f.line, f.column])).toEqual([
      ['course-json', 3, 3],
      ['unit-json', 2, 1],
      ['case-clash', undefined, undefined],
    ]);
  });

  it('preview prints the sign-in as the app asks for it, and says when the unit folder changes under it', async () => {
    const unit = exampleCopy('preview-edited');
    const dist = join(work, 'preview-dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    // Not run through `course`, which waits for the process to end. DIST_DIR points to the
    // one-page folder made above, so the test brings its own page.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/course/main.ts'), 'preview', unit], {
      cwd: root,
      env: { ...process.env, PORT: '0', DIST_DIR: dist },
    });
    // Both streams go into one string, so the waits below need not know which of them a message is
    // printed on.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      // The assertion throws until the text has arrived, and `waitFor` tries it again every 100
      // ms. The sign-in line is read straight afterwards, so it must be printed before this text.
      await vi.waitFor(() => expect(output).toContain('after an edit, stop the preview and start it again'), {
        timeout: 30_000,
        interval: 100,
      });
      const signIn = output.split('\n').find((line) => line.startsWith('Sign in: ')) ?? '';
      // In the order the screens come: the guide, the consent dialog, the WeChat login of a simulator build.
      const steps = ['"开始使用"', '"同意"', '"其他登录方式"', 'tick the agreement', '"验证码"', '"登录"'];
      const at = steps.map((step) => signIn.indexOf(step));
      // Needed beside the order check: a missing first step gives -1, and positions such as -1, 5,
      // 9 are already in ascending order.
      expect(at.every((i) => i >= 0)).toBe(true);
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself. The comparator is needed since the default order is by text, with 10 before 9.
      expect(at).toEqual([...at].sort((a, b) => a - b));
      // Looked at before the edit, so that the message awaited below can only come from the edit.
      expect(output).not.toContain('has changed');
      writeFileSync(join(unit, 'pictures/g1_p1.png'), readFileSync(join(unit, 'pictures/g1_p2.png')));
      await vi.waitFor(
        () => expect(output).toContain(`${unit} has changed: the preview still serves the unit as it was`),
        {
          timeout: 10_000,
          interval: 100,
        },
      );
    } finally {
      // Listens before the signal is sent, so the exit cannot be missed. Waiting for it keeps the
      // process from outliving the test and using the folder while it is being removed.
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
  }, 60_000);

  it('pack that fails its check leaves the package already there as it was, and writes no stray file', async () => {
    const unit = exampleCopy('pack-over');
    const out = join(work, 'pack-over-out');
    // A folder for this package alone, so that the listing at the end shows whatever `pack` leaves
    // behind.
    mkdirSync(out);
    const zip = join(out, 'unit.zip');
    expect((await course('pack', unit, zip)).status).toBe(0);
    const good = readFileSync(zip);

    // The same unit with a picture replaced by a sound: the package must not change.
    copyFileSync(join(unit, 'sounds/g1_p1_en.mp3'), join(unit, 'pictures/g1_p2.png'));
    // Here the findings stop the run before anything is written; the next failure comes later, in
    // the writing itself.
    const failed = await course('pack', unit, zip);
    expect(failed.status).toBe(1);
    expect(failed.stdout).toContain('error   pictures/g1_p2.png: not a picture (mp3)');
    expect(failed.stdout).toContain(`${zip} not written: correct the errors above first`);
    expect(readFileSync(zip).equals(good)).toBe(true);

    // A folder that cannot be written: the old package stays, and no temporary file is left behind.
    copyFileSync(join(example, 'pictures/g1_p2.png'), join(unit, 'pictures/g1_p2.png'));
    // An unnamed file is only a warning, so `pack` goes on to write, and the extra file makes the
    // new package differ from `good`.
    writeFileSync(join(unit, 'notes.txt'), 'a file nothing names makes another package');
    // The parent folder does not exist, so writing the temporary file fails with ENOENT after the
    // check has passed.
    const unwritable = await course('pack', unit, join(out, 'no-such-folder', 'unit.zip'));
    expect(unwritable).toMatchObject({
      status: 2,
      stderr: expect.stringMatching(/cannot write the package \(ENOENT\)/),
    });
    const repacked = await course('pack', unit, zip);
    expect(repacked.status).toBe(0);
    expect(readFileSync(zip).equals(good)).toBe(false);
    // `readdirSync` also lists names that begin with a dot, so a leftover such as
    // .unit.zip.123.tmp would show here.
    expect(readdirSync(out)).toEqual(['unit.zip']);
  });

  it('refuses a path that is no regular file before reading it, and reads no input past the largest package', async () => {
    const pipe = join(work, 'pipe.zip');
    // Opening a pipe for reading waits until something writes to it, and nothing does here: a tool
    // that opened it before looking at its type would hang.
    execFileSync('mkfifo', [pipe]);
    const huge = join(work, 'huge.zip');
    writeFileSync(huge, '');
    // Extends the empty file to one byte past the limit without writing its content from the test.
    truncateSync(huge, maxPackageFileBytes + 1);
    // /dev/zero never ends, so reading it whole would not finish. In the third run it is the
    // course JSON; it is refused before the package is unpacked, so a picture will do as the
    // package.
    const runs = await Promise.all([
      course('check', '/dev/zero'),
      course('check', pipe),
      course('check', join(example, 'pictures/g1_p1.png'), '/dev/zero'),
      course('check', huge),
    ]);
    expect(runs).toEqual([
      { status: 2, stdout: '', stderr: '/dev/zero: not a regular file; give the package itself\n' },
      { status: 2, stdout: '', stderr: `${pipe}: not a regular file; give the package itself\n` },
      { status: 2, stdout: '', stderr: '/dev/zero: not a regular file; give the JSON file itself\n' },
      {
        status: 2,
        stdout: '',
        stderr: `${huge}: longer than ${Math.round(maxPackageFileBytes / 1024 / 1024)} MB, more than the app takes of a package\n`,
      },
    ]);
  });

  it('reports a symbolic link in a unit folder as not packed, not as a missing file', async () => {
    const unit = exampleCopy('linked');
    // The link takes the very path the course JSON names, which makes it an error; the second link
    // has a name nothing uses and gives only a warning.
    rmSync(join(unit, 'pictures/g1_p1.png'));
    symlinkSync(join(example, 'pictures/g1_p1.png'), join(unit, 'pictures/g1_p1.png'));
    symlinkSync(join(example, 'unit.json'), join(unit, 'spare.json'));
    const run = await course('check', unit);
    expect(run.status).toBe(1);
    expect(run.stdout.split('\n')).toEqual([
      'error   pictures/g1_p1.png: symbolic link, not packed, and the course JSON names it: put the file itself in the folder',
      'warning spare.json: symbolic link, not packed',
      `${unit}: fails, 1 error, 1 warning`,
      '',
    ]);
  });
});
