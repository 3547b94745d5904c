/*
 * Checks that a server given one author's unit offers it in both ways: as an extra course ahead of
 * the samples, and in place of a sample unit. A temporary folder with a page and a three-course
 * catalogue plays the built app, and serve() builds a server over it with an in-memory database.
 * Requests go through inject, so no port is opened. Each test compares the catalogue the server
 * holds with the JSON the app fetches, then looks at the package and the course JSON.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { CourseContent, PREVIEW_ID, type AuthoredUnit } from './content.ts';
import { openDb } from './db.ts';
import { contentDir } from './test_helpers.ts';

const dist = mkdtempSync(join(tmpdir(), 'authored-dist-'));
mkdirSync(join(dist, 'assets/res'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html>');
// Only the three samples are on disk, so a preview entry in the reply can only have been added
// while serving.
writeFileSync(join(dist, 'assets/res/all_course.json'), JSON.stringify([{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }]));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Without inPlaceOf the unit becomes a course of its own. The package is plain text, which is
 * enough because the tests only compare the bytes that come back.
 */
const authored: AuthoredUnit = {
  courseJson: Buffer.from('{"Pictures":1,"MaxTime":2,"Listening":[]}'),
  packageBytes: Buffer.from('package bytes'),
  record: { photocount: 1, maxtime: 2, iszhunit: '1', mediatype: '3' },
  title: 'my_unit',
};

/**
 * The content comes first because the database is opened on its catalogue; the same object then
 * goes to the app, so both know the same units.
 */
async function serve(unit: AuthoredUnit) {
  const content = new CourseContent(contentDir, unit);
  const clock = { now: () => Date.now(), offsetMinutes: 480 };
  const app = await buildApp({
    db: openDb(':memory:', content.catalogue, clock),
    content,
    clock,
    distDir: dist,
    trialDays: 7,
    log: () => {},
  });
  return { app, content };
}

describe("an author's unit on the development server", () => {
  it('as an extra first course: in the catalogue of the server and of the app, with its package and course JSON', async () => {
    const { app, content } = await serve(authored);
    // The author's record has no seqno; the 1 is given when the unit becomes the sole unit of its
    // own course.
    expect(content.catalogue.books[0]).toEqual({
      id: PREVIEW_ID,
      title: 'my_unit',
      units: [{ id: PREVIEW_ID, seqno: 1, photocount: 1, maxtime: 2, iszhunit: '1', mediatype: '3' }],
    });
    const catalogue = (await app.inject({ url: '/assets/res/all_course.json' })).json() as Array<{ id: string }>;
    expect(catalogue.map((c) => c.id)).toEqual([PREVIEW_ID, 'c1', 'c2', 'c3']);
    expect((await app.inject({ url: `/res/new_course_res/gzip/${PREVIEW_ID}.zip` })).body).toBe('package bytes');
    expect((await app.inject({ url: `/res/new_course_res/gjson/${PREVIEW_ID}.json` })).json()).toEqual({
      Pictures: 1,
      MaxTime: 2,
      Listening: [],
    });
    // The samples' course JSON still comes from their folder.
    expect((await app.inject({ url: '/res/new_course_res/gjson/c1u1.json' })).json()).toHaveProperty('Pictures', 1);
    // An id that is neither the author's nor a sample's must give 404, not the index page.
    expect((await app.inject({ url: '/res/new_course_res/gjson/none.json' })).statusCode).toBe(404);
  });

  it('in place of a sample unit: the same catalogue, that unit with the author’s record and content', async () => {
    // The spread makes a copy, so the shared unit stays without inPlaceOf.
    const { app, content } = await serve({ ...authored, inPlaceOf: 'c2u2' });
    expect(content.catalogue.books.map((b) => b.id)).toEqual(['c1', 'c2', 'c3']);
    // The unit keeps the id and seqno 2 of the sample it replaces and takes the other four values
    // from the author's record.
    expect(content.catalogue.books[1].units[1]).toMatchObject({
      id: 'c2u2',
      seqno: 2,
      photocount: 1,
      maxtime: 2,
      iszhunit: '1',
      mediatype: '3',
    });
    expect((await app.inject({ url: '/assets/res/all_course.json' })).json()).toEqual([
      { id: 'c1' },
      { id: 'c2' },
      { id: 'c3' },
    ]);
    expect((await app.inject({ url: '/res/new_course_res/gzip/c2u2.zip' })).body).toBe('package bytes');
    expect((await app.inject({ url: '/res/new_course_res/gjson/c2u2.json' })).json()).toHaveProperty('MaxTime', 2);
    // An unknown id fails in the constructor, before any server exists.
    expect(() => new CourseContent(contentDir, { ...authored, inPlaceOf: 'nope' })).toThrow('no sample unit nope');
  });
});
