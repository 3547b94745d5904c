/**
 * The course authors' tool (`npm run course -- <command>`):
 *   check <unit.zip | folder> [course.json] [--unit unit.json] [--json]
 *   pack <folder> <unit.zip>
 *   preview <folder> [--in-place-of <unit id>]
 * Exit status: 0 when the unit passes (warnings allowed), 1 on an error in the unit, 2 when the
 * input cannot be read at all.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { buildUnitPackage } from '../../server/package_builder.ts';
import { checkUnit, type Finding, type UnitToCheck } from './check.ts';
import { formatFindings, summaryLine } from './report.ts';
import { courseOrNothing, InputError, isFolder, readJsonFile, readPackageFile, readUnitFolder } from './unit_folder.ts';

const usage = `usage: npm run course -- check <unit.zip | folder> [course.json] [--unit unit.json] [--json]
       npm run course -- pack <folder> <unit.zip>
       npm run course -- preview <folder> [--in-place-of <unit id>]
The format of a unit: docs/course_format.md`;

interface Args {
  positional: string[];
  options: Map<string, string | true>;
}

/** Positional arguments and options; `valued` options take the next argument, `flags` none, anything else is refused. */
function parseArgs(argv: string[], valued: string[], flags: string[] = []): Args {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) positional.push(arg);
    else if (valued.includes(arg)) {
      const value = argv[++i];
      if (value === undefined) throw new InputError(`${arg} needs a value\n${usage}`);
      options.set(arg, value);
    } else if (flags.includes(arg)) options.set(arg, true);
    else throw new InputError(`unknown option ${arg}\n${usage}`);
  }
  return { positional, options };
}

/** The unit to check from a folder (packed in memory, as pack would) or from a package and its course JSON. */
function unitFrom(path: string, coursePath: string | undefined, unitPath: string | undefined): UnitToCheck {
  const unit = unitPath === undefined ? undefined : readJsonFile(unitPath);
  if (isFolder(path)) {
    const folder = readUnitFolder(path);
    return {
      packageBytes: new Uint8Array(buildUnitPackage(courseOrNothing(folder.course.json), folder.files)),
      course: coursePath === undefined ? folder.course : readJsonFile(coursePath),
      unit: unit ?? folder.unit,
      leftOut: folder.leftOut,
    };
  }
  return {
    packageBytes: readPackageFile(path),
    course: coursePath === undefined ? undefined : readJsonFile(coursePath),
    unit,
  };
}

/** The findings, with a package too damaged to read reported under its path. */
async function checkNamed(label: string, unit: UnitToCheck): Promise<Finding[]> {
  try {
    return await checkUnit(unit);
  } catch (e) {
    throw e instanceof InputError ? new InputError(`${label}: ${e.message}`) : e;
  }
}

function report(label: string, findings: Finding[], asJson: boolean): number {
  const errors = findings.filter((f) => f.level === 'error').length;
  if (asJson) {
    console.log(JSON.stringify({ unit: label, errors, warnings: findings.length - errors, findings }, null, 2));
  } else {
    for (const line of formatFindings(findings)) console.log(line);
    console.log(summaryLine(label, findings));
  }
  return errors > 0 ? 1 : 0;
}

async function check(args: Args): Promise<number> {
  const [path, coursePath, extra] = args.positional;
  if (path === undefined || extra !== undefined) throw new InputError(usage);
  const unitPath = args.options.get('--unit');
  const unit = unitFrom(path, coursePath, typeof unitPath === 'string' ? unitPath : undefined);
  const findings = await checkNamed(path, unit);
  if (!unit.course && !args.options.has('--json')) {
    console.log(
      `no course JSON given: only the package's own rules are checked (npm run course -- check ${path} <course.json>)`,
    );
  }
  return report(path, findings, args.options.has('--json'));
}

/**
 * Writes the package beside its place under a temporary name and renames it into place: a package
 * already there stays whole until the new one is complete, also when the write fails.
 */
function writeWhole(out: string, bytes: Uint8Array): void {
  const temporary = join(dirname(out), `.${basename(out)}.${process.pid}.tmp`);
  try {
    writeFileSync(temporary, bytes);
    renameSync(temporary, out);
  } catch (e) {
    rmSync(temporary, { force: true });
    throw new InputError(`${out}: cannot write the package (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
}

async function pack(args: Args): Promise<number> {
  const [dir, out, extra] = args.positional;
  if (dir === undefined || out === undefined || extra !== undefined) throw new InputError(usage);
  const folder = readUnitFolder(dir);
  const bytes = buildUnitPackage(courseOrNothing(folder.course.json), folder.files);
  const findings = await checkNamed(out, {
    packageBytes: new Uint8Array(bytes),
    course: folder.course,
    unit: folder.unit,
    leftOut: folder.leftOut,
  });
  const status = report(out, findings, false);
  if (status !== 0) {
    console.log(`${out} not written: correct the errors above first`);
    return status;
  }
  writeWhole(out, bytes);
  console.log(`${out} written: ${folder.files.length} files, ${bytes.length} bytes`);
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'check') return check(parseArgs(rest, ['--unit'], ['--json']));
  if (command === 'pack') return pack(parseArgs(rest, []));
  if (command === 'preview') {
    const args = parseArgs(rest, ['--in-place-of']);
    const inPlaceOf = args.options.get('--in-place-of');
    const { preview } = await import('./preview.ts');
    return preview(args.positional, typeof inPlaceOf === 'string' ? inPlaceOf : undefined);
  }
  throw new InputError(usage);
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (e: unknown) => {
    console.error(e instanceof InputError ? e.message : `course: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 2;
  },
);
