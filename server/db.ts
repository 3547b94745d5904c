/*
 * openDb prepares the server's SQLite database and returns the one open connection. It restricts
 * access to the files, sets the connection's options, drops tables of an outdated shape, creates
 * what is missing, copies the course catalogue into the books and units tables and, on a database
 * not yet seeded, adds sample learners, results and orders. The order is fixed: the schema needs
 * the outdated tables gone, and the seed refers to units that the catalogue step has stored. Calls
 * are synchronous, so the database is ready when the function returns.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CourseCatalogue } from './content.ts';
import { keepPrivate, makePrivateFile, makePrivateFolder } from './private_files.ts';
import { dayStart, type Clock } from './time.ts';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column added here does not
 * reach existing databases by itself. Deleting a student also removes their tokens, captcha
 * counts, results, passed units, orders and save keys. References to books, units and packages
 * have no cascade, so rows pointing to them must go first.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  mobile TEXT UNIQUE,
  openid TEXT UNIQUE,
  imgpath TEXT NOT NULL,
  vip_end INTEGER NOT NULL,
  current_book TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('login', 'bind')),
  expires INTEGER NOT NULL
);
-- Mobile numbers and WeChat ids are kept only as keyed hashes (see identity_key.ts) outside the students table,
-- so that nothing of a deleted account's number is left in the clear.
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile_hash TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
-- Every code sent, for the resend interval and the daily limits per number and per client address; kept for two days.
CREATE TABLE IF NOT EXISTS sms_sends (
  mobile_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_by_number ON sms_sends(mobile_hash, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_by_address ON sms_sends(address, sent_at);
-- Mobile numbers and WeChat ids of deleted accounts: no second trial for a while.
CREATE TABLE IF NOT EXISTS deleted_identities (
  hash TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wx_codes (
  hash TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS captchas (
  token_hash TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires INTEGER NOT NULL
);
-- Pictures drawn and wrong codes per account in the hour from window_start, for the captcha limits.
CREATE TABLE IF NOT EXISTS captcha_counts (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('picture', 'wrong')),
  window_start INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (student_id, kind)
);
CREATE TABLE IF NOT EXISTS books (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS units (
  id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL REFERENCES books(id),
  seqno INTEGER NOT NULL,
  photocount INTEGER NOT NULL,
  maxtime INTEGER NOT NULL,
  iszhunit TEXT NOT NULL,
  mediatype TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  unit_id TEXT NOT NULL REFERENCES units(id),
  score INTEGER NOT NULL,
  usetime INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS results_by_time ON results(created);
CREATE INDEX IF NOT EXISTS results_by_student ON results(student_id, created);
CREATE TABLE IF NOT EXISTS passed (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  unit_id TEXT NOT NULL REFERENCES units(id),
  PRIMARY KEY (student_id, unit_id)
);
CREATE TABLE IF NOT EXISTS packages (
  id INTEGER PRIMARY KEY,
  price REAL NOT NULL,
  day_count INTEGER NOT NULL,
  remark TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  price REAL NOT NULL,
  payment TEXT NOT NULL,
  status INTEGER NOT NULL,
  prepayid TEXT NOT NULL UNIQUE,
  startdate INTEGER,
  enddate INTEGER,
  refund INTEGER NOT NULL DEFAULT 0,
  refund_date INTEGER,
  invoice_num TEXT,
  packremark TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  created INTEGER NOT NULL
);
-- The replies to saves sent with an Idempotency-Key, per learner, kept with the learner: a repeat gets the first reply.
CREATE TABLE IF NOT EXISTS save_keys (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (student_id, key)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Order states. */
export const ORDER_PENDING = 1;
/**
 * These numbers are stored in orders.status, so renumbering them would change the meaning of saved
 * orders.
 */
export const ORDER_PAID = 2;
export const ORDER_REFUNDED = 3;

export const DAY_MS = 86_400_000;
/** The score from which a unit counts as passed (the app's pass mark). */
export const PASS_SCORE = 90;

/** Opens (creating and seeding on first use) the database file in `dataDir`; ':memory:' for tests. */
export function openDb(dataDir: string | ':memory:', catalogue: CourseCatalogue, clock: Clock, reset = false): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    makePrivateFolder(dataDir);
    const file = join(dataDir, 'server.sqlite');
    // SQLite keeps recent commits and shared state in these side files. A reset must delete them
    // with the main file, since a leftover log belongs to the old database.
    const journals = [`${file}-wal`, `${file}-shm`];
    // Only the server's own files go, whatever else the directory holds.
    if (reset) for (const f of [file, ...journals]) rmSync(f, { force: true });
    // Every hashed number and the learners' data are in these files: for the owner's eyes only,
    // also when an older server left them readable.
    makePrivateFile(file);
    for (const f of journals) keepPrivate(f);
    // Opened only after the access rights are set, so that no learner data is written before.
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Safe with WAL: a crash of the process loses nothing; only a crash of the machine may lose the last commits.
    db.pragma('synchronous = NORMAL');
  }
  // The cascades and references of the schema work only while this is on. It is a setting of the
  // connection, not stored in the file.
  db.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, so that a deleted account's number does not linger in free pages.
  db.pragma('secure_delete = ON');
  // Must run before the schema: CREATE TABLE would skip an old sms_sends, and the index on its
  // mobile_hash column would then fail.
  dropOutdatedTables(db);
  db.exec(SCHEMA);
  // Runs on every start and before seeding, which picks its units from the table filled here.
  syncCourses(db, catalogue);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) seed(db, clock);
  return db;
}

/** Short-lived tables whose columns changed: a database from an earlier version starts them afresh. */
const CHANGED_TABLES: [table: string, column: string][] = [
  ['sms_codes', 'mobile_hash'],
  ['sms_sends', 'mobile_hash'],
  ['captcha_counts', 'student_id'],
];

function dropOutdatedTables(db: Db): void {
  for (const [table, column] of CHANGED_TABLES) {
    // For a table that doesn't exist the list is empty, so a new database passes through without a
    // drop.
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // The name is put straight into the SQL because a table name can't be a bound parameter; it
    // comes from the constant list above.
    if (columns.length > 0 && !columns.some((c) => c.name === column)) db.exec(`DROP TABLE ${table}`);
  }
}

/** Books and units follow the committed catalogue on every start. */
function syncCourses(db: Db, catalogue: CourseCatalogue): void {
  // Updating in place keeps the row. INSERT OR REPLACE would delete it first and run into the
  // units that refer to the book.
  const putBook = db.prepare(
    'INSERT INTO books (id, seq, title) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET seq = excluded.seq, title = excluded.title',
  );
  const putUnit = db.prepare(
    `INSERT INTO units (id, book_id, seqno, photocount, maxtime, iszhunit, mediatype) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET book_id = excluded.book_id, seqno = excluded.seqno, photocount = excluded.photocount,
       maxtime = excluded.maxtime, iszhunit = excluded.iszhunit, mediatype = excluded.mediatype`,
  );
  // As JSON text the whole list travels as one parameter, whatever its length, and json_each turns
  // it back into rows.
  const unitIds = JSON.stringify(catalogue.books.flatMap((b) => b.units.map((u) => u.id)));
  const bookIds = JSON.stringify(catalogue.books.map((b) => b.id));
  // In one transaction, so a failure leaves the previous courses and results whole.
  db.transaction(() => {
    catalogue.books.forEach((book, i) => {
      // The place in the catalogue, counted from 1, becomes the order of the books.
      putBook.run(book.id, i + 1, book.title);
      for (const u of book.units) putUnit.run(u.id, book.id, u.seqno, u.photocount, u.maxtime, u.iszhunit, u.mediatype);
    });
    // Units and books the content no longer has go, with the results saved for them: a database kept
    // from an earlier version of the content must not hand out units without packages.
    db.prepare('DELETE FROM passed WHERE unit_id NOT IN (SELECT value FROM json_each(?))').run(unitIds);
    db.prepare('DELETE FROM results WHERE unit_id NOT IN (SELECT value FROM json_each(?))').run(unitIds);
    // Possible only now that no row in passed or results refers to these units. With an empty
    // catalogue the condition holds for every row, and all units and results would go.
    db.prepare('DELETE FROM units WHERE id NOT IN (SELECT value FROM json_each(?))').run(unitIds);
    // Books go last; a unit that moved to another book was already reassigned by the update above.
    db.prepare('DELETE FROM books WHERE id NOT IN (SELECT value FROM json_each(?))').run(bookIds);
  })();
}

/**
 * Seeded as the number of student 10000.
 */
export const DEMO_MOBILE = '13800138000';

// Longer packages cost less per month: ¥128, about ¥99 (what the app writes under 298) and about ¥83.
const PACKAGES: [number, number, number, string][] = [
  [1, 128.0, 30, '月度会员 · 30天畅学'],
  [2, 298.0, 90, '季度会员 · 90天畅学'],
  [3, 998.0, 365, '年度会员 · 365天畅学'],
];

/**
 * The position matters: entry k becomes student 10001 + k, and k also sets the scores and times in
 * the seed.
 */
const LEARNERS: [string, string, string][] = [
  ['13900000001', '张小雨', 'avatar/a1.png'],
  ['13900000002', '李明', 'avatar/a2.png'],
  ['13900000003', '王芳', 'avatar/a3.png'],
  ['13900000004', '陈晨', 'avatar/a4.png'],
  ['13900000005', '刘洋', 'avatar/a5.png'],
  ['13900000006', '赵静', 'avatar/a6.png'],
];

function seed(db: Db, clock: Clock): void {
  const now = clock.now();
  // Midnight by the clock's own offset, so that sample results fall on the intended day.
  const today = dayStart(now, clock.offsetMinutes);
  // Sorted in course order, so index 0 is the first unit of the first book.
  const units = db
    .prepare('SELECT u.id FROM units u JOIN books b ON b.id = u.book_id ORDER BY b.seq, u.seqno')
    .all() as { id: string }[];
  const addStudent = db.prepare(
    'INSERT INTO students (id, username, mobile, imgpath, vip_end, current_book, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addResult = db.prepare(
    'INSERT INTO results (student_id, unit_id, score, usetime, created) VALUES (?, ?, ?, ?, ?)',
  );
  // A learner can pass the same unit twice, as the first one does with unit 0 today and yesterday;
  // the second insert must not break the primary key.
  const addPassed = db.prepare('INSERT OR IGNORE INTO passed (student_id, unit_id) VALUES (?, ?)');
  const addPackage = db.prepare('INSERT INTO packages (id, price, day_count, remark, seq) VALUES (?, ?, ?, ?, ?)');
  const addOrder = db.prepare(
    `INSERT INTO orders (id, student_id, package_id, price, payment, status, prepayid, startdate, enddate, refund, refund_date, invoice_num, packremark, createtime)
     VALUES (?, ?, ?, ?, 'wx', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Sample data and the marker at the end are stored together, so a seed that fails halfway leaves
  // nothing and is tried again on the next start.
  db.transaction(() => {
    PACKAGES.forEach(([id, price, days, remark], i) => addPackage.run(id, price, days, remark, i + 1));

    // A results-bearing crowd for the rankings: learner k did (k + 1) units today with falling scores.
    const result = (student: number, unitIndex: number, score: number, usetime: number, at: number): void => {
      // The remainder wraps round when the content has fewer units than the index asks for; at
      // least one unit must exist.
      const unit = units[unitIndex % units.length].id;
      addResult.run(student, unit, score, usetime, at);
      if (score >= PASS_SCORE) addPassed.run(student, unit);
    };
    LEARNERS.forEach(([mobile, name, img], k) => {
      // Fixed ids from 10000 up also push the automatic numbering, so learners who sign up later
      // start after them.
      const id = 10001 + k;
      addStudent.run(id, name, mobile, img, now + 180 * DAY_MS, 'c1', now - 40 * DAY_MS);
      // Shortly after midnight the time would slip into yesterday: at 00:10, 30 minutes ago
      // becomes 00:00 today.
      const todayAt = (minutes: number): number => Math.max(today, now - minutes * 60_000);
      // For k = 3 the index runs from 0 to 4: five results with scores 91 down to 87, of which the
      // first two pass. For k = 4 it runs from 0 to 1 with 88 and 87, and none passes.
      for (let u = 0; u <= (k % 4) + 1; u++) result(id, u, 100 - k * 3 - u, 150 + 20 * k + u * 10, todayAt(30 + u * 5));
      // Yesterday and earlier this month.
      result(id, k, 95 - k, 200, today - DAY_MS + 3_600_000);
      // Scores from 80 to 85 stay below the mark, so these add learning time but no passed unit.
      result(id, k + 1, 80 + k, 240, today - 3 * DAY_MS);
    });

    // The demo learner (sign in with the demo mobile number) has history, orders and a refund.
    const demo = 10000;
    addStudent.run(demo, '演示学员', DEMO_MOBILE, 'avatar/default.png', now + 60 * DAY_MS, 'c1', now - 100 * DAY_MS);
    result(demo, 0, 100, 180, today - 2 * DAY_MS);
    // Failed yesterday at 02:00 with 70, then passed today with 92, so the history shows a unit
    // that took two attempts.
    result(demo, 1, 70, 260, today - DAY_MS + 7_200_000);
    result(demo, 1, 92, 240, Math.max(today, now - 20 * 60_000));
    // The period from 100 to 70 days ago matches the 30 days of package 1; the refund came five
    // days after the purchase.
    addOrder.run(
      '202601010001',
      demo,
      1,
      PACKAGES[0][1],
      ORDER_REFUNDED,
      'seed_prepay_1',
      now - 100 * DAY_MS,
      now - 70 * DAY_MS,
      1,
      now - 95 * DAY_MS,
      null,
      PACKAGES[0][3],
      now - 100 * DAY_MS,
    );
    // Bought 30 days ago with 60 left, which makes the 90 days of package 2 and ends at the same
    // moment as the membership set above.
    addOrder.run(
      '202601010002',
      demo,
      2,
      PACKAGES[1][1],
      ORDER_PAID,
      'seed_prepay_2',
      now - 30 * DAY_MS,
      now + 60 * DAY_MS,
      0,
      null,
      'INV-0002',
      PACKAGES[1][3],
      now - 30 * DAY_MS,
    );
    // openDb looks for this row. Without it the next start would seed again and fail on the ids
    // already taken.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  })();
}
