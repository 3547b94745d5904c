import type { FilesPort } from './files';
import { normalizePath } from './files_path';

/** In-memory files for tests. URLs are "memfile:" + path; `liveUrls` lists those not yet released. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly liveUrls = new Set<string>();
  /** Paths whose write fails, to test write failures. */
  readonly failingPaths = new Set<string>();
  /** Number of writeFiles calls (each is one batch). */
  batches = 0;
  /** The pieces handed ahead of a write (see FilesPort.takeInAhead), as they were then. */
  readonly takenAhead: Uint8Array[] = [];
  /** When set, a batch that would bring the stored bytes past it is refused, as a full storage refuses it. */
  capacityBytes: number | undefined;

  constructor(private readonly documents = '/documents') {}

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  private keys(): string[] {
    return [...this.files.keys(), ...this.directories];
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    // The added "/" keeps siblings apart: "/a/b" matches "/a/b/c" but not "/a/bc".
    return this.keys().some((k) => k === p || k.startsWith(`${p}/`));
  }

  async deleteRecursive(path: string): Promise<void> {
    const p = normalizePath(path);
    for (const k of [...this.files.keys()]) if (k === p || k.startsWith(`${p}/`)) this.files.delete(k);
    for (const k of [...this.directories]) if (k === p || k.startsWith(`${p}/`)) this.directories.delete(k);
  }

  async listDirectory(path: string): Promise<string[]> {
    const p = normalizePath(path);
    return [
      ...new Set(
        this.keys()
          .filter((k) => k.startsWith(`${p}/`))
          .map((k) => k.slice(p.length + 1).split('/')[0]),
      ),
    ];
  }

  async createDirectory(path: string): Promise<void> {
    this.directories.add(normalizePath(path));
  }

  async writeFiles(files: ReadonlyArray<{ path: string; data: Uint8Array }>): Promise<void> {
    this.batches++;
    for (const f of files) {
      if (this.failingPaths.has(normalizePath(f.path))) throw new Error(`write failed: ${f.path}`);
    }
    if (this.capacityBytes !== undefined) {
      const replaced = new Set(files.map((f) => normalizePath(f.path)));
      const kept = [...this.files].filter(([path]) => !replaced.has(path));
      const total = [...kept.map(([, data]) => data), ...files.map((f) => f.data)].reduce(
        (sum, d) => sum + d.byteLength,
        0,
      );
      if (total > this.capacityBytes) throw new DOMException('storage full', 'QuotaExceededError');
    }
    for (const f of files) this.files.set(normalizePath(f.path), f.data.slice());
  }

  takeInAhead(data: Uint8Array): void {
    this.takenAhead.push(data.slice());
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    return this.files.get(normalizePath(path))?.slice() ?? null;
  }

  async urlOf(path: string): Promise<string | null> {
    const p = normalizePath(path);
    if (!this.files.has(p)) return null;
    const url = `memfile:${p}`;
    this.liveUrls.add(url);
    return url;
  }

  urlOfContent(path: string): string {
    const url = `memfile:${normalizePath(path)}`;
    this.liveUrls.add(url);
    return url;
  }

  releaseUrl(url: string): void {
    this.liveUrls.delete(url);
  }
}
