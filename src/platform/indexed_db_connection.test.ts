// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Listening, ListeningItem } from '../model/course_model';
import { MistakeStore } from '../repository/mistake_store';
import { IndexedDbFiles } from './files.web';
import { IndexedDbKeptResults } from './kept_results.web';

/** A factory whose connections the test can reach, as the browser does when it closes them. */
function watchedFactory(): { factory: IDBFactory; connections: IDBDatabase[] } {
  const factory = new IDBFactory();
  const connections: IDBDatabase[] = [];
  // Kept before `open` is replaced, and bound so that it still runs on this factory.
  const open = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    const req = open(name, version);
    // A listener rather than `onsuccess`, which IndexedDbConnection assigns for itself and would
    // overwrite.
    req.addEventListener('success', () => connections.push(req.result));
    return req;
  };
  return { factory, connections };
}

function deleted(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('not deleted'));
    // Blocked means that a connection stayed open after being told of the deletion. Rejecting
    // makes the test fail at once instead of waiting.
    req.onblocked = () => reject(new Error(`deleting ${name} is blocked by an open connection`));
  });
}

const bytes = (text: string) => new TextEncoder().encode(text);
const record = { id: 'a', learner: 'A', bookid: 'c1', unitid: 'u1', score: 95, usetime: 60, playedAt: 1 };

describe('the web build when its IndexedDB is cleared while it runs', () => {
  it('the files: the deletion is not held up, the next read finds nothing, the next write works, the review band counts what is there', async () => {
    const { factory } = watchedFactory();
    const files = new IndexedDbFiles(factory);
    const unitDir = '/documents/course/u1/';
    await files.writeFiles(
      ['u1/a.mp3', 'u1/a.png', 'u1/b.png'].map((name) => ({ path: unitDir + name, data: bytes(name) })),
    );
    const mistakes = new MistakeStore(files);
    const group = new Listening(
      [new ListeningItem('u1/a.mp3', 'a')],
      [new ListeningItem('u1/a.png', 'a'), new ListeningItem('u1/b.png', 'b')],
    );
    await mistakes.record('7', { unitId: 'u1', courseId: 'c1', unitDir, group, sentence: group.audio[0]! });
    expect((await mistakes.summary('7')).recorded).toBe(1);

    // The open connection receives `versionchange`, closes itself and is forgotten, which lets the
    // deletion through. The next read therefore opens a new, empty database.
    await deleted(factory, 'app_files');
    expect(await files.readFile(`${unitDir}u1/a.mp3`)).toBeNull();
    // Down from 1: the count follows what is stored, not what was recorded earlier in this run.
    expect((await mistakes.summary('7')).recorded).toBe(0);
    await files.writeFiles([{ path: `${unitDir}u1/a.mp3`, data: bytes('again') }]);
    expect(await files.readFile(`${unitDir}u1/a.mp3`)).toEqual(bytes('again'));
  });

  it('a connection the browser closed is opened again at the next use', async () => {
    const { factory, connections } = watchedFactory();
    const files = new IndexedDbFiles(factory);
    await files.writeFiles([{ path: '/documents/x.bin', data: bytes('x') }]);
    // Closing from script fires no `close` event, so the cached connection still looks usable. The
    // next `transaction` call throws InvalidStateError, and that makes it forget the connection
    // and open another.
    connections[0]!.close();
    expect(await files.readFile('/documents/x.bin')).toEqual(bytes('x'));
    // The first connection and one reopened: the read did not open more than it needed.
    expect(connections).toHaveLength(2);
  });

  it('the kept results: a store deleted or closed under it is read and written anew', async () => {
    const { factory, connections } = watchedFactory();
    const kept = new IndexedDbKeptResults(factory);
    await kept.put([record]);
    // The name must be the one the kept results use; deleting any other would succeed too and
    // leave the record in place.
    await deleted(factory, 'result_outbox');
    expect(await kept.readAll()).toEqual([]);
    await kept.put([record]);
    // The last connection is the live one, as the deletion already ended the first. Unlike a
    // deletion, closing loses no data, so the record is expected back.
    connections.at(-1)!.close();
    expect(await kept.readAll()).toEqual([record]);
  });
});
