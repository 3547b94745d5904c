import type { Listening, ListeningItem } from '../model/course_model';
import { getFiles, type FilesPort } from '../platform/files';
import { Log } from '../utils/log';
import { errorMessage } from '../utils/error_message';
import { isDueToday, isStoredCard, type ReviewGrade, type StoredCard } from './mistake_schedule';

/** The FSRS grading, loaded with the first miss or review answer (summaries and lists need none of it). */
const cards = () => import('./mistake_cards');

/** A file of a missed sentence, by its path under the learner's directory. */
export interface KeptFile {
  readonly path: string;
  readonly bytes: number;
}

/** One sentence the learner missed, with what it takes to ask it again. */
export interface MissedSentence {
  /** The unit's id and the sentence's audio: one entry per sentence however often it is missed. */
  readonly id: string;
  readonly unitId: string;
  readonly courseId: string;
  /** The sentence; `src` and `zhSrc` under the learner's directory. */
  readonly sentence: { readonly name: string; readonly src: string; readonly zhSrc?: string };
  /** The group's pictures in their course order, `src` under the learner's directory. */
  readonly pictures: ReadonlyArray<{ readonly name: string; readonly src: string }>;
  /** Which of `pictures` the sentence describes. */
  readonly rightIndex: number;
  /** When it was last missed (milliseconds since the epoch); the longest-missed go first when the store is full. */
  readonly missedAt: number;
  readonly files: readonly KeptFile[];
  readonly card: StoredCard;
}

/** A wrong tap in a unit that is open: the sentence, its group and where the unit's files lie. */
export interface Miss {
  readonly unitId: string;
  readonly courseId: string;
  /** The unit's directory, ending in "/". */
  readonly unitDir: string;
  readonly group: Listening;
  readonly sentence: ListeningItem;
}

export interface MistakeBounds {
  readonly maxSentences: number;
  readonly maxBytes: number;
}

export const defaultMistakeBounds: MistakeBounds = { maxSentences: 300, maxBytes: 30 * 1024 * 1024 };

export interface MistakeSummary {
  /** Sentences kept. */
  readonly recorded: number;
  /** Of them, due before the phone's next midnight. */
  readonly due: number;
}

const indexName = 'index.json';

/** A path segment made of any text: "/" and the like are escaped, so an id never reaches another directory. */
const segment = (text: string): string => encodeURIComponent(text).replace(/\./g, '%2E');

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => value !== null && typeof value === 'object';

function isPicture(value: unknown): value is { name: string; src: string } {
  return isFields(value) && typeof value.name === 'string' && typeof value.src === 'string';
}

function isSentence(value: unknown): value is MissedSentence['sentence'] {
  return isPicture(value) && ((value as Fields).zhSrc === undefined || typeof (value as Fields).zhSrc === 'string');
}

function isKeptFile(value: unknown): value is KeptFile {
  return isFields(value) && typeof value.path === 'string' && typeof value.bytes === 'number';
}

/** A well-formed entry of the index; anything else is left out of it. */
function isEntry(value: unknown): value is MissedSentence {
  if (!isFields(value)) return false;
  const { pictures, files, rightIndex } = value;
  return (
    typeof value.id === 'string' &&
    typeof value.unitId === 'string' &&
    typeof value.courseId === 'string' &&
    isSentence(value.sentence) &&
    Array.isArray(pictures) &&
    pictures.every(isPicture) &&
    Number.isInteger(rightIndex) &&
    (rightIndex as number) >= 0 &&
    (rightIndex as number) < pictures.length &&
    typeof value.missedAt === 'number' &&
    Array.isArray(files) &&
    files.every(isKeptFile) &&
    isStoredCard(value.card)
  );
}

/**
 * Each learner's missed sentences, in a directory of the learner's own in the app's files: an index
 * and the files copied out of the unit they came from. Bounded per learner (the longest-missed go
 * first); kept across sign-out and restarts; forgotten with the account.
 */
export class MistakeStore {
  /** One chain of changes per learner, so that no two read and write the index at once. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: FilesPort,
    private readonly bounds: MistakeBounds = defaultMistakeBounds,
  ) {}

  /** The learner's directory, ending in "/". */
  async dirOf(learnerId: string): Promise<string> {
    return `${await this.files.documentsDirectory()}/mistakes/${segment(learnerId)}/`;
  }

  /** Records a wrong tap: copies the sentence's files out of its unit and grades it "Again". */
  record(learnerId: string, miss: Miss, now: Date = new Date()): Promise<MissedSentence | undefined> {
    return this.queued(learnerId, async () => {
      const dir = await this.dirOf(learnerId);
      const entries = await this.readIndex(dir);
      const id = `${miss.unitId}/${miss.sentence.src}`;
      const existing = entries.find((e) => e.id === id);
      const { gradeCard, newCard } = await cards();
      const recorded = existing
        ? { ...existing, missedAt: now.getTime(), card: gradeCard(existing.card, 'again', now) }
        : await this.copyOut(dir, entries, id, miss, gradeCard(newCard(now), 'again', now), now);
      if (!recorded) return undefined;
      if (totalBytes([recorded]) > this.bounds.maxBytes) {
        // Too big to be kept at all: it leaves no files behind and pushes nothing else out.
        Log.i(`missed sentence ${id} not kept: bigger than the learner's whole store`);
        await this.writeIndex(dir, entries, [...entries, recorded]);
        return undefined;
      }
      const kept = this.bounded([...entries.filter((e) => e.id !== id), recorded]);
      await this.writeIndex(dir, kept, [...entries, recorded]);
      return recorded;
    });
  }

  /** The learner's sentences, the longest-missed first. */
  entries(learnerId: string): Promise<MissedSentence[]> {
    return this.queued(learnerId, async () => this.readIndex(await this.dirOf(learnerId)));
  }

  /** The sentences due before the phone's next midnight, the earliest due first. */
  async dueToday(learnerId: string, now: Date = new Date()): Promise<MissedSentence[]> {
    const due = (await this.entries(learnerId)).filter((e) => isDueToday(e.card, now));
    return due.sort((a, b) => Date.parse(a.card.due) - Date.parse(b.card.due));
  }

  async summary(learnerId: string, now: Date = new Date()): Promise<MistakeSummary> {
    const entries = await this.entries(learnerId);
    return { recorded: entries.length, due: entries.filter((e) => isDueToday(e.card, now)).length };
  }

  /** Grades an answer of the review; a sentence no longer kept is left alone. */
  grade(learnerId: string, id: string, grade: ReviewGrade, now: Date = new Date()): Promise<void> {
    return this.queued(learnerId, async () => {
      const dir = await this.dirOf(learnerId);
      const entries = await this.readIndex(dir);
      if (!entries.some((e) => e.id === id)) return;
      const { gradeCard } = await cards();
      const changed = entries.map((e) =>
        e.id === id
          ? { ...e, card: gradeCard(e.card, grade, now), missedAt: grade === 'again' ? now.getTime() : e.missedAt }
          : e,
      );
      await this.writeIndex(dir, changed, entries);
    });
  }

  /** Whether every file of the sentence is still there. */
  async hasFiles(learnerId: string, entry: MissedSentence): Promise<boolean> {
    const dir = await this.dirOf(learnerId);
    const present = await Promise.all(entry.files.map((f) => this.files.exists(dir + f.path)));
    return present.every(Boolean);
  }

  /** Drops a sentence, with the files no other sentence uses. */
  drop(learnerId: string, id: string): Promise<void> {
    return this.queued(learnerId, async () => {
      const dir = await this.dirOf(learnerId);
      const entries = await this.readIndex(dir);
      if (!entries.some((e) => e.id === id)) return;
      await this.writeIndex(
        dir,
        entries.filter((e) => e.id !== id),
        entries,
      );
    });
  }

  /** Forgets everything of the learner (the account is gone). */
  forget(learnerId: string): Promise<void> {
    return this.queued(learnerId, async () => this.files.deleteRecursive(await this.dirOf(learnerId)));
  }

  private queued<T>(learnerId: string, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(learnerId) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    this.queues.set(learnerId, settled);
    void settled.then(() => {
      if (this.queues.get(learnerId) === settled) this.queues.delete(learnerId);
    });
    return run;
  }

  /**
   * Copies the sentence's audio and its group's pictures into the learner's directory, `card` its
   * first card; undefined when one is missing.
   */
  private async copyOut(
    dir: string,
    entries: readonly MissedSentence[],
    id: string,
    miss: Miss,
    card: StoredCard,
    now: Date,
  ): Promise<MissedSentence | undefined> {
    const { sentence, group } = miss;
    const rightIndex = group.images.findIndex((p) => p.name === sentence.name);
    if (rightIndex < 0) {
      Log.i(`missed sentence ${id} not kept: no picture of its group is the right one`);
      return undefined;
    }
    const unit = segment(miss.unitId);
    const kept = (src: string) => `${unit}/${src}`;
    const sources = [
      sentence.src,
      ...(sentence.zhSrc === undefined ? [] : [sentence.zhSrc]),
      ...group.images.map((p) => p.src),
    ];
    const unique = [...new Set(sources)];
    const stored = new Set(entries.flatMap((e) => e.files.map((f) => f.path)));
    const copies: Array<{ path: string; data: Uint8Array }> = [];
    const files: KeptFile[] = [];
    for (const src of unique) {
      const data = await this.files.readFile(miss.unitDir + src);
      if (!data) {
        Log.i(`missed sentence ${id} not kept: ${src} is not in its unit`);
        return undefined;
      }
      files.push({ path: kept(src), bytes: data.byteLength });
      if (!stored.has(kept(src))) copies.push({ path: dir + kept(src), data });
    }
    await this.files.writeFiles(copies);
    return {
      id,
      unitId: miss.unitId,
      courseId: miss.courseId,
      sentence: {
        name: sentence.name,
        src: kept(sentence.src),
        ...(sentence.zhSrc === undefined ? {} : { zhSrc: kept(sentence.zhSrc) }),
      },
      pictures: group.images.map((p) => ({ name: p.name, src: kept(p.src) })),
      rightIndex,
      missedAt: now.getTime(),
      files,
      card,
    };
  }

  /** The entries within the bounds: the longest-missed leave first. */
  private bounded(entries: MissedSentence[]): MissedSentence[] {
    const kept = [...entries].sort((a, b) => a.missedAt - b.missedAt);
    while (kept.length > this.bounds.maxSentences || totalBytes(kept) > this.bounds.maxBytes) {
      const out = kept.shift();
      if (out) Log.i(`missed sentence ${out.id} let go: the learner's store is full`);
    }
    return kept;
  }

  private async readIndex(dir: string): Promise<MissedSentence[]> {
    const data = await this.files.readFile(dir + indexName);
    if (!data) return [];
    try {
      const json = JSON.parse(new TextDecoder().decode(data)) as { entries?: unknown };
      const list = Array.isArray(json.entries) ? json.entries : [];
      const entries = list.filter(isEntry);
      if (entries.length < list.length)
        Log.e(`missed sentences: ${list.length - entries.length} unreadable entries left out`);
      return entries;
    } catch (error) {
      Log.e(`missed sentences: index unreadable (${errorMessage(error)}), starting afresh`);
      return [];
    }
  }

  /** Writes the index, then deletes the files that only the entries left out used. */
  private async writeIndex(
    dir: string,
    entries: readonly MissedSentence[],
    before: readonly MissedSentence[],
  ): Promise<void> {
    const text = JSON.stringify({ entries });
    await this.files.writeFiles([{ path: dir + indexName, data: new TextEncoder().encode(text) }]);
    const used = new Set(entries.flatMap((e) => e.files.map((f) => f.path)));
    const unused = new Set(before.flatMap((e) => e.files.map((f) => f.path)).filter((p) => !used.has(p)));
    for (const path of unused) await this.files.deleteRecursive(dir + path);
  }
}

/** Bytes of the distinct files the entries use (sentences of one group share its pictures). */
function totalBytes(entries: readonly MissedSentence[]): number {
  const sizes = new Map<string, number>();
  for (const e of entries) for (const f of e.files) sizes.set(f.path, f.bytes);
  let sum = 0;
  for (const bytes of sizes.values()) sum += bytes;
  return sum;
}

const stores = new WeakMap<FilesPort, MistakeStore>();

/** The app's store of missed sentences, over the app's files. */
export function mistakeStore(): MistakeStore {
  const files = getFiles();
  let store = stores.get(files);
  if (!store) stores.set(files, (store = new MistakeStore(files)));
  return store;
}

/** Forgets the missed sentences of a learner whose account is gone; a failure is logged, never thrown. */
export async function forgetMissedSentences(learnerId: string): Promise<void> {
  try {
    await mistakeStore().forget(learnerId);
  } catch (err) {
    Log.e(`missed sentences not forgotten: ${errorMessage(err)}`);
  }
}
