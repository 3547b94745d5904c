/*
 * Turns one open database into an object of named prepared statements, which the rest of the
 * server runs with `get`, `run` and the like. The SQL holds no clock and few fixed limits: callers
 * pass the current time, the start of a period or the pass mark as parameters, so a test clock
 * governs expiry as well. Values are bound by position, except in the captcha count, which names
 * them. Rules that must hold in one step, such as restarting a count or replacing a code, are
 * written as upserts instead of a read followed by a write.
 */
import type { Db } from './db.ts';

/**
 * Every SQL statement of the API, prepared once when the server starts: preparing costs more than
 * running most of them.
 */
export function prepareStatements(db: Db) {
  // Ties each statement to this one connection, so the object is of no use with another database
  // or after this one is closed. SQLite checks the text against the schema while preparing, so the
  // tables and columns must exist before this function runs; a misspelt column then stops the
  // start instead of failing a later request.
  const sql = (text: string) => db.prepare(text);
  // Two statements need care. The captcha upsert reads the old row in both CASEs, so count and
  // start switch together: events at minutes 0 and 59 give n = 2, while one at minute 60 restarts
  // at 1. The ranking adds up the best score per unit but the time of every result: scores 60 and
  // 90 in one unit and 80 in another give 170, with all three times summed. Its start time is
  // bound twice, around the pass mark. Expiry tests use `>`, so a token expiring exactly now no
  // longer counts.
  return {
    // sessions
    sessionStudent: sql(
      `SELECT s.* FROM tokens t JOIN students s ON s.id = t.student_id
       WHERE t.hash = ? AND t.kind = 'login' AND t.expires > ?`,
    ),
    insertToken: sql('INSERT INTO tokens (hash, student_id, kind, expires) VALUES (?, ?, ?, ?)'),
    bindToken: sql("SELECT student_id FROM tokens WHERE hash = ? AND kind = 'bind' AND expires > ?"),
    deleteToken: sql('DELETE FROM tokens WHERE hash = ?'),

    // students
    studentById: sql('SELECT * FROM students WHERE id = ?'),
    studentByMobile: sql('SELECT * FROM students WHERE mobile = ?'),
    studentByOpenid: sql('SELECT * FROM students WHERE openid = ?'),
    insertStudent: sql(
      'INSERT INTO students (username, mobile, openid, imgpath, vip_end, current_book, created) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    ),
    deleteStudent: sql('DELETE FROM students WHERE id = ?'),
    setOpenid: sql('UPDATE students SET openid = ? WHERE id = ?'),
    setMobile: sql('UPDATE students SET mobile = ? WHERE id = ?'),
    setUsername: sql('UPDATE students SET username = ? WHERE id = ?'),
    setVipEnd: sql('UPDATE students SET vip_end = ? WHERE id = ?'),
    setCurrentBook: sql('UPDATE students SET current_book = ? WHERE id = ?'),

    // identities of deleted accounts (keyed hashes), which get no second trial for a while
    markDeleted: sql(
      'INSERT INTO deleted_identities (hash, deleted_at) VALUES (?, ?) ON CONFLICT(hash) DO UPDATE SET deleted_at = excluded.deleted_at',
    ),
    deletedSince: sql('SELECT 1 FROM deleted_identities WHERE hash = ? AND deleted_at > ?'),
    pruneDeleted: sql('DELETE FROM deleted_identities WHERE deleted_at <= ?'),

    // SMS codes, by the keyed hash of the number
    smsCode: sql('SELECT * FROM sms_codes WHERE mobile_hash = ?'),
    putSmsCode: sql(
      `INSERT INTO sms_codes (mobile_hash, code, expires, failures) VALUES (?, ?, ?, 0)
       ON CONFLICT(mobile_hash) DO UPDATE SET code = excluded.code, expires = excluded.expires, failures = 0`,
    ),
    smsFailed: sql('UPDATE sms_codes SET failures = failures + 1 WHERE mobile_hash = ?'),
    smsUsedUp: sql('UPDATE sms_codes SET expires = 0 WHERE mobile_hash = ?'),
    deleteSmsCode: sql('DELETE FROM sms_codes WHERE mobile_hash = ?'),
    pruneSmsCodes: sql('DELETE FROM sms_codes WHERE expires <= ?'),
    insertSmsSend: sql('INSERT INTO sms_sends (mobile_hash, address, sent_at) VALUES (?, ?, ?)'),
    lastSmsSend: sql('SELECT MAX(sent_at) AS at FROM sms_sends WHERE mobile_hash = ?'),
    smsSendsToNumber: sql('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile_hash = ? AND sent_at >= ?'),
    smsSendsFromAddress: sql('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at >= ?'),
    pruneSmsSends: sql('DELETE FROM sms_sends WHERE sent_at < ?'),

    // WeChat codes
    useWxCode: sql('INSERT OR IGNORE INTO wx_codes (hash, used_at) VALUES (?, ?)'),

    // captchas: the picture's code belongs to a login token, the counts to the account
    putCaptcha: sql(
      'INSERT INTO captchas (token_hash, code, expires) VALUES (?, ?, ?) ON CONFLICT(token_hash) DO UPDATE SET code = excluded.code, expires = excluded.expires',
    ),
    captcha: sql('SELECT code, expires FROM captchas WHERE token_hash = ?'),
    deleteCaptcha: sql('DELETE FROM captchas WHERE token_hash = ?'),
    deleteStudentCaptchas: sql(
      'DELETE FROM captchas WHERE token_hash IN (SELECT hash FROM tokens WHERE student_id = ?)',
    ),
    // An hour's count starts with its first event (parameters: student id, kind, now, hour).
    countCaptchaEvent: sql(
      `INSERT INTO captcha_counts (student_id, kind, window_start, n) VALUES (:student, :kind, :now, 1)
       ON CONFLICT(student_id, kind) DO UPDATE SET
         n = CASE WHEN window_start <= :now - :hour THEN 1 ELSE n + 1 END,
         window_start = CASE WHEN window_start <= :now - :hour THEN :now ELSE window_start END`,
    ),
    captchaCount: sql('SELECT n FROM captcha_counts WHERE student_id = ? AND kind = ? AND window_start > ?'),
    pruneCaptchaCounts: sql('DELETE FROM captcha_counts WHERE window_start <= ?'),

    // statistics and rankings
    learnPeriod: sql(
      `SELECT COALESCE(SUM(CASE WHEN score >= ? THEN 1 ELSE 0 END), 0) AS count, COALESCE(SUM(usetime), 0) AS seconds
       FROM results WHERE student_id = ? AND created >= ? AND created < ?`,
    ),
    ranking: sql(
      `WITH best AS (
         SELECT student_id, unit_id, MAX(score) AS best FROM results WHERE created >= ? GROUP BY student_id, unit_id
       ), totals AS (
         SELECT student_id, SUM(usetime) AS usetime, SUM(CASE WHEN score >= ? THEN 1 ELSE 0 END) AS unitCount
         FROM results WHERE created >= ? GROUP BY student_id
       ), scores AS (
         SELECT student_id, SUM(best) AS score FROM best GROUP BY student_id
       )
       SELECT s.id, s.username, s.imgpath, sc.score, t.unitCount, t.usetime
       FROM scores sc JOIN totals t ON t.student_id = sc.student_id JOIN students s ON s.id = sc.student_id
       ORDER BY sc.score DESC, t.unitCount DESC, t.usetime ASC, s.id ASC LIMIT 50`,
    ),

    // packages and orders
    packages: sql('SELECT id, price, day_count AS dayCount, remark FROM packages ORDER BY seq'),
    packageById: sql('SELECT * FROM packages WHERE id = ?'),
    insertOrder: sql(
      `INSERT INTO orders (id, student_id, package_id, price, payment, status, prepayid, packremark, createtime)
       VALUES (?, ?, ?, ?, 'wx', ?, ?, ?, ?)`,
    ),
    studentOrders: sql(
      'SELECT * FROM orders WHERE student_id = ? AND status IN (?, ?) ORDER BY createtime DESC, id DESC',
    ),
    orderByPrepayid: sql(
      'SELECT o.*, p.day_count FROM orders o JOIN packages p ON p.id = o.package_id WHERE o.prepayid = ? AND o.student_id = ?',
    ),
    payOrder: sql('UPDATE orders SET status = ?, startdate = ?, enddate = ? WHERE id = ?'),

    // courses
    unitsInOrder: sql('SELECT u.* FROM units u JOIN books b ON b.id = u.book_id ORDER BY b.seq, u.seqno'),
    passedUnits: sql('SELECT unit_id FROM passed WHERE student_id = ?'),
    bookExists: sql('SELECT 1 FROM books WHERE id = ?'),
    bookIds: sql('SELECT id FROM books ORDER BY seq'),
    courseProgress: sql(
      `SELECT b.id, (SELECT COUNT(*) FROM units u WHERE u.book_id = b.id) AS count,
         (SELECT COUNT(*) FROM passed p JOIN units u ON u.id = p.unit_id WHERE u.book_id = b.id AND p.student_id = ?) AS progress
       FROM books b ORDER BY b.seq`,
    ),
    insertResult: sql('INSERT INTO results (student_id, unit_id, score, usetime, created) VALUES (?, ?, ?, ?, ?)'),
    insertPassed: sql('INSERT OR IGNORE INTO passed (student_id, unit_id) VALUES (?, ?)'),
    deletePassed: sql('DELETE FROM passed WHERE student_id = ?'),
    saveKeyReply: sql('SELECT request_hash, reply FROM save_keys WHERE student_id = ? AND key = ?'),
    insertSaveKey: sql(
      'INSERT OR REPLACE INTO save_keys (student_id, key, request_hash, reply, created) VALUES (?, ?, ?, ?, ?)',
    ),
    ageSaveKeys: sql('UPDATE save_keys SET created = created - ? WHERE student_id = ?'),

    // report form
    insertReport: sql('INSERT INTO reports (kind, content, contact, created) VALUES (?, ?, ?, ?)'),
  };
}

/**
 * Derived from the returned object, so a statement added, renamed or removed above changes this
 * type at once and callers such as `SaveKeys` are checked against it. The check stops at the
 * names: the SQL is plain text to the compiler, so callers state a row's shape with a cast, as
 * `SaveKeys.replay` does for `request_hash` and `reply`. Whoever renames a selected column or
 * alias, or reorders the `?` marks, must follow that up by hand in each caller.
 */
export type Statements = ReturnType<typeof prepareStatements>;
