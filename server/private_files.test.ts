/*
 * Starts real servers on a temporary folder and checks the permission bits of what they leave on
 * disk. One test covers a new folder, the other a restart over files that had been opened up to
 * other users. The umask belongs to the whole process, so it is set before each test and put back
 * afterwards. POSIX permission bits are assumed throughout.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDENTITY_KEY_FILE } from './identity_key.ts';
import { startServer, type TestServer } from './test_helpers.ts';

/**
 * The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe('the data folder', () => {
  let root: string;
  let umask: number;
  // Undefined while no server runs, so the cleanup does not close one twice.
  let s: TestServer | undefined;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'server-private-'));
    // The usual umask, under which files are made readable by everyone unless asked otherwise.
    umask = process.umask(0o022);
  });
  afterEach(async () => {
    // The server is closed before its folder is removed, since it still holds the database open.
    await s?.app.close();
    s = undefined;
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });

  const saveOnce = async (server: TestServer) => {
    const token = await server.signIn('13712345678');
    await server.post('course/saveprogress', { bookid: 'c1', score: 95, unitid: 'c1u1', usetime: 60 }, token);
  };

  it('is made for the owner alone, and so are the database, its journals and the key', async () => {
    // Neither level exists yet, so the server must create both, and both are checked.
    const dir = join(root, 'data', 'inner');
    s = await startServer({ dataDir: dir });
    await saveOnce(s);
    expect([modeOf(join(root, 'data')), modeOf(dir)]).toEqual([0o700, 0o700]);
    const files = readdirSync(dir).sort();
    // Only these three names are required; other files may be present, but the next check holds
    // them to 0o600 too.
    expect(files).toEqual(expect.arrayContaining([IDENTITY_KEY_FILE, 'server.sqlite', 'server.sqlite-wal']));
    expect(files.map((f) => [f, modeOf(join(dir, f))])).toEqual(files.map((f) => [f, 0o600]));
    expect(s.logs.filter((l) => l.includes(IDENTITY_KEY_FILE))).toEqual([]);
  });

  it('closes the database files that an older server left readable, and warns of a readable key without showing it', async () => {
    s = await startServer({ dataDir: root });
    await saveOnce(s);
    await s.app.close();
    s = undefined;
    // Listed after the server has closed and including the key, so the key is opened up as well.
    const files = readdirSync(root);
    for (const f of files) chmodSync(join(root, f), 0o644);

    s = await startServer({ dataDir: root });
    s.clock.t += 24 * 3600_000;
    await saveOnce(s);
    const key = readFileSync(join(root, IDENTITY_KEY_FILE));
    // The key is left out because the server is only expected to warn about its mode, not to
    // change it.
    const databaseFiles = readdirSync(root).filter((f) => f !== IDENTITY_KEY_FILE);
    expect(databaseFiles.map((f) => [f, modeOf(join(root, f))])).toEqual(databaseFiles.map((f) => [f, 0o600]));
    const warnings = s.logs.filter((l) => l.includes(IDENTITY_KEY_FILE));
    expect(warnings).toEqual([expect.stringContaining('can be read by other users')]);
    for (const form of ['hex', 'base64', 'latin1'] as const) expect(warnings[0]).not.toContain(key.toString(form));
  });
});
