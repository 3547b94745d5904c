/*
 * Runs the store over files held in memory and checks its two sides together: the entries it
 * returns and the files left in the learner's directory. A test first puts a unit's files under
 * `unitDir`, then records misses and grades at times it passes in, so the order of misses does not
 * hang on the real clock. Stores made over the same `FakeFiles` share its contents, which is how a
 * restart is played out.
 */
import { describe, expect, it } from 'vitest';
import { Listening, ListeningItem } from '../model/course_model';
import { FakeFiles } from '../platform/files.fake';
import { MistakeStore, type Miss } from './mistake_store';
import { isDueToday } from './mistake_schedule';

const unitDir = '/documents/course/u1/';
/**
 * Minutes after 9:00 on one morning; a higher minute means a later miss, which decides who leaves
 * a full store first.
 */
const at = (minute: number) => new Date(2027, 0, 2, 9, minute);

/** A unit of groups of two pictures stored in `files`: group g has sentences "g<g>a", "g<g>b", each file `bytes` long. */
function unitWith(files: FakeFiles, groups: number, { bytes = 10, zh = false } = {}): Listening[] {
  const list: Listening[] = [];
  for (let g = 0; g < groups; g++) {
    const names = [`g${g}a`, `g${g}b`];
    // The shared name ties a sentence to its right picture: audio "g0b" belongs to picture "g0b".
    const audio = names.map((n) => new ListeningItem(`${n}.mp3`, n, zh ? `${n}_zh.mp3` : undefined));
    const images = names.map((n) => new ListeningItem(`img/${n}.png`, n));
    for (const item of [...audio, ...images]) {
      // Contents differ by group (g0 is filled with 1, g1 with 2) and the `zhSrc` file with 99, so
      // a copy taken from the wrong one of these shows up when bytes are compared.
      files.files.set(`${unitDir}${item.src}`, new Uint8Array(bytes).fill(g + 1));
      if (item.zhSrc) files.files.set(`${unitDir}${item.zhSrc}`, new Uint8Array(bytes).fill(99));
    }
    list.push(new Listening(audio, images));
  }
  return list;
}

function miss(group: Listening, sentence: number, unitId = 'u1'): Miss {
  return { unitId, courseId: 'c1', unitDir, group, sentence: group.audio[sentence]! };
}

/**
 * The index is left out, so the tests compare only the copied audio and pictures.
 */
const learnerFiles = (files: FakeFiles, learner: string) =>
  [...files.files.keys()].filter((p) => p.startsWith(`/documents/mistakes/${learner}/`) && !p.endsWith('index.json'));

describe('recording a wrong tap', () => {
  it("keeps the sentence with its audio, its group's pictures, the right picture, the unit and the course, due today", async () => {
    const files = new FakeFiles();
    const [group] = unitWith(files, 1, { zh: true });
    const store = new MistakeStore(files);
    await store.record('7', miss(group!, 1), at(0));
    const [entry] = await store.entries('7');
    expect(entry).toMatchObject({
      unitId: 'u1',
      courseId: 'c1',
      sentence: { name: 'g0b', src: 'u1/g0b.mp3', zhSrc: 'u1/g0b_zh.mp3' },
      pictures: [
        { name: 'g0a', src: 'u1/img/g0a.png' },
        { name: 'g0b', src: 'u1/img/g0b.png' },
      ],
      rightIndex: 1,
    });
    const dir = await store.dirOf('7');
    expect(dir).toBe('/documents/mistakes/7/');
    // Stored paths carry the unit id in front; cutting the three characters of "u1/" gives the
    // path inside the unit, as "u1/img/g0a.png" becomes "img/g0a.png".
    for (const f of entry!.files)
      expect(files.files.get(dir + f.path)).toEqual(files.files.get(unitDir + f.path.slice(3)));
    // The audio of the other sentence, g0a.mp3, is not copied, though its picture is: the review
    // needs both pictures to choose from.
    expect(entry!.files.map((f) => f.path).sort()).toEqual([
      'u1/g0b.mp3',
      'u1/g0b_zh.mp3',
      'u1/img/g0a.png',
      'u1/img/g0b.png',
    ]);
    expect(await store.hasFiles('7', entry!)).toBe(true);
    // The miss at 9:00 is graded "Again" at once, which makes the card due a minute later, at
    // 9:01.
    expect(isDueToday(entry!.card, at(0))).toBe(true);
    expect(await store.summary('7', at(0))).toEqual({ recorded: 1, due: 1 });
  });

  it('keeps one entry per sentence; a new miss grades it "Again" once more', async () => {
    const files = new FakeFiles();
    const [group] = unitWith(files, 1);
    const store = new MistakeStore(files);
    await store.record('7', miss(group!, 0), at(0));
    await store.record('7', miss(group!, 0), at(30));
    const entries = await store.entries('7');
    expect(entries).toHaveLength(1);
    expect(entries[0]!.missedAt).toBe(at(30).getTime());
    // `reps` counts gradings. A card made afresh by the second miss would show 1; 2 means the kept
    // card was graded on.
    expect(entries[0]!.card.reps).toBe(2);
  });

  it('keeps nothing when a file of the sentence is not in the unit, or no picture is the right one', async () => {
    const files = new FakeFiles();
    const [group] = unitWith(files, 1);
    // The missing picture is the wrong choice for g0b, the missed sentence; one gap anywhere in
    // the group's pictures is enough to refuse it.
    files.files.delete(`${unitDir}img/g0a.png`);
    const store = new MistakeStore(files);
    expect(await store.record('7', miss(group!, 1), at(0))).toBeUndefined();
    // The audio file exists, but the name "nobody" matches neither picture, so there is no right
    // index to store.
    const orphan = new Listening([new ListeningItem('g0b.mp3', 'nobody')], group!.images);
    expect(await store.record('7', { ...miss(group!, 0), group: orphan, sentence: orphan.audio[0]! })).toBeUndefined();
    expect(await store.entries('7')).toEqual([]);
    // A refused sentence must leave no partial copies behind, as no entry would list them for a
    // later removal.
    expect(learnerFiles(files, '7')).toEqual([]);
  });

  it('is still there for a new store over the same files (a restart)', async () => {
    const files = new FakeFiles();
    const [group] = unitWith(files, 1);
    await new MistakeStore(files).record('7', miss(group!, 0), at(0));
    // The id is the unit id and the audio path together; `drop` and `grade` take it in this form.
    expect((await new MistakeStore(files).entries('7')).map((e) => e.id)).toEqual(['u1/g0a.mp3']);
  });

  it('records taps that come at once one after the other, none lost', async () => {
    const files = new FakeFiles();
    const groups = unitWith(files, 3);
    const store = new MistakeStore(files);
    // The calls start without waiting for each other, yet all change the same learner's index. If
    // two read it before either wrote, the later write would wipe out the earlier sentence.
    await Promise.all(groups.map((g, i) => store.record('7', miss(g, 0), at(i))));
    expect((await store.entries('7')).map((e) => e.sentence.name)).toEqual(['g0a', 'g1a', 'g2a']);
  });

  it('starts afresh from an index it cannot read', async () => {
    const files = new FakeFiles();
    const [group] = unitWith(files, 1);
    // Broken JSON counts as an empty store rather than an error, and the next miss can be recorded
    // over it.
    files.files.set('/documents/mistakes/7/index.json', new TextEncoder().encode('{not json'));
    const store = new MistakeStore(files);
    expect(await store.entries('7')).toEqual([]);
    await store.record('7', miss(group!, 0), at(0));
    expect(await store.entries('7')).toHaveLength(1);
  });
});

describe("the bounds of a learner's store", () => {
  // Each sentence brings its audio (10 bytes); the first of a group also its two pictures (20 bytes).
  it.each([
    { bound: 'sentences', bounds: { maxSentences: 3, maxBytes: 1_000 }, kept: ['g1a', 'g2a', 'g3a'] },
    { bound: 'bytes', bounds: { maxSentences: 300, maxBytes: 89 }, kept: ['g2a', 'g3a'] },
  ])('past its $bound, the longest-missed sentence leaves first, with its files', async ({ bounds, kept }) => {
    const files = new FakeFiles();
    const groups = unitWith(files, 4);
    const store = new MistakeStore(files, bounds);
    // Each miss here adds 30 bytes, as no two share a group. With 89 allowed, the third makes 90
    // and pushes out g0a, and the fourth makes 90 again and pushes out g1a. With three sentences
    // allowed, only the fourth pushes one out.
    for (const [i, g] of groups.entries()) await store.record('7', miss(g, 0), at(i));
    const entries = await store.entries('7');
    expect(entries.map((e) => e.sentence.name)).toEqual(kept);
    // Equality both ways: no file outlives its entry, and no entry lacks a file. The lists can be
    // joined without duplicates because these sentences share no pictures.
    expect(learnerFiles(files, '7').sort()).toEqual(
      entries.flatMap((e) => e.files.map((f) => `/documents/mistakes/7/${f.path}`)).sort(),
    );
  });

  it('a sentence missed again is the newest: another leaves first', async () => {
    const files = new FakeFiles();
    const groups = unitWith(files, 3);
    const store = new MistakeStore(files, { maxSentences: 2, maxBytes: 1_000 });
    await store.record('7', miss(groups[0]!, 0), at(0));
    await store.record('7', miss(groups[1]!, 0), at(1));
    // The repeat moves g0a behind g1a, so the order is g1a, g0a when g2a arrives and g1a has to
    // go.
    await store.record('7', miss(groups[0]!, 0), at(2));
    await store.record('7', miss(groups[2]!, 0), at(3));
    expect((await store.entries('7')).map((e) => e.sentence.name)).toEqual(['g0a', 'g2a']);
  });

  it('sentences of one group share its pictures: they count once and stay while one of them is kept', async () => {
    const files = new FakeFiles();
    const [group] = unitWith(files, 1);
    // Audio 10 + 10, pictures 20: 40 bytes fit.
    const store = new MistakeStore(files, { maxSentences: 300, maxBytes: 40 });
    await store.record('7', miss(group!, 0), at(0));
    // Exactly at the bound, which is still allowed: 30 bytes for the first sentence, then 10 for
    // the second audio. Counting the pictures per sentence would give 60 and push g0a out.
    await store.record('7', miss(group!, 1), at(1));
    expect(await store.entries('7')).toHaveLength(2);
    // Only g0a.mp3 may go, since the remaining entry still lists both pictures.
    await store.drop('7', 'u1/g0a.mp3');
    expect(learnerFiles(files, '7').sort()).toEqual([
      '/documents/mistakes/7/u1/g0b.mp3',
      '/documents/mistakes/7/u1/img/g0a.png',
      '/documents/mistakes/7/u1/img/g0b.png',
    ]);
  });

  it('a sentence bigger than the whole store is not kept, and leaves no file', async () => {
    const files = new FakeFiles();
    const [small] = unitWith(files, 1);
    const store = new MistakeStore(files, { maxSentences: 300, maxBytes: 35 });
    await store.record('7', miss(small!, 0), at(0));
    // These 50 bytes alone exceed the 35 allowed, so no removal of other sentences could make
    // room.
    files.files.set(`${unitDir}g0b.mp3`, new Uint8Array(50));
    expect(await store.record('7', miss(small!, 1), at(1))).toBeUndefined();
    // The sentence already kept must not be given up for one that cannot fit.
    expect((await store.entries('7')).map((e) => e.sentence.name)).toEqual(['g0a']);
    expect(learnerFiles(files, '7')).not.toContain('/documents/mistakes/7/u1/g0b.mp3');
  });
});

describe('learners on one phone', () => {
  it('each sees only their own sentences; deleting one account forgets only its own', async () => {
    const files = new FakeFiles();
    const [group] = unitWith(files, 1);
    const store = new MistakeStore(files);
    await store.record('7', miss(group!, 0), at(0));
    // Both learners miss a sentence of the same group, so each directory needs its own copy of the
    // pictures; sharing them would let `forget` take files from the other learner.
    await store.record('8', miss(group!, 1), at(1));
    expect((await store.entries('7')).map((e) => e.sentence.name)).toEqual(['g0a']);
    expect((await store.entries('8')).map((e) => e.sentence.name)).toEqual(['g0b']);
    await store.forget('7');
    expect(await store.entries('7')).toEqual([]);
    expect(learnerFiles(files, '7')).toEqual([]);
    expect((await store.entries('8')).map((e) => e.sentence.name)).toEqual(['g0b']);
    expect(learnerFiles(files, '8')).toHaveLength(3);
  });

  it('an id made of path characters stays inside a directory of its own', async () => {
    const files = new FakeFiles();
    const store = new MistakeStore(files);
    // Dots are encoded as well as slashes, so the whole id becomes one directory name and cannot
    // climb out of or nest inside another learner's.
    expect(await store.dirOf('../7')).toBe('/documents/mistakes/%2E%2E%2F7/');
    expect(await store.dirOf('7/x')).not.toBe(await store.dirOf('7'));
  });
});

describe('grading and what is due', () => {
  it('a right answer puts the sentence off to a later day; the others stay due, the earliest first', async () => {
    const files = new FakeFiles();
    const groups = unitWith(files, 3);
    const store = new MistakeStore(files);
    // Each miss is due a minute after it: g0a at 9:01, g1a at 9:02, g2a at 9:03.
    for (const [i, g] of groups.entries()) await store.record('7', miss(g, 0), at(i));
    await store.grade('7', 'u1/g1a.mp3', 'good', at(10));
    // Another "Again" repeats the one-minute step, so g2a moves to 9:12 and stays behind g0a in
    // the list, still due today.
    await store.grade('7', 'u1/g2a.mp3', 'again', at(11));
    expect((await store.dueToday('7', at(12))).map((e) => e.sentence.name)).toEqual(['g0a', 'g2a']);
    expect(await store.summary('7', at(12))).toEqual({ recorded: 3, due: 2 });
    // An id with no entry changes nothing and does not throw, so grading a sentence that has since
    // left the store is harmless.
    await store.grade('7', 'gone', 'good', at(13));
    expect(await store.summary('7', at(13))).toEqual({ recorded: 3, due: 2 });
  });
});
