/**
 * One connection to an IndexedDB database, opened on first use. The browser may close it while the
 * app runs (the site's data cleared, or the database deleted from another tab): it is then opened
 * anew at the next use, which finds the database as it is now (empty, and made again) instead of
 * failing until the app starts again.
 */
export class IndexedDbConnection {
  private db: Promise<IDBDatabase> | undefined;
  /** The connection `db` resolved with, once it has. */
  private opened: IDBDatabase | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    /** Makes the object stores of a new database. */
    private readonly create: (db: IDBDatabase) => void,
  ) {}

  /** A transaction on the store; a connection the browser has closed meanwhile is opened again first. */
  async transaction(
    storeName: string,
    mode: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ): Promise<IDBTransaction> {
    const db = await this.open();
    try {
      return db.transaction(storeName, mode, options);
    } catch (err) {
      // A connection closed without its close event (or before it came).
      if (!(err instanceof DOMException && err.name === 'InvalidStateError')) throw err;
      this.forget(db);
      return (await this.open()).transaction(storeName, mode, options);
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => this.create(req.result);
      req.onsuccess = () => {
        const db = req.result;
        this.opened = db;
        // Closed by the browser (its data cleared): the next use opens it again.
        db.onclose = () => this.forget(db);
        // Asked to let go for a deletion: closing lets it proceed.
        db.onversionchange = () => {
          db.close();
          this.forget(db);
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(`cannot open the store ${this.name}`));
    }).catch((err: unknown) => {
      this.db = undefined; // a later use may try again
      throw err;
    });
    return this.db;
  }

  /** Drops the cached connection if it is still `db`. */
  private forget(db: IDBDatabase): void {
    if (this.opened !== db) return;
    this.opened = undefined;
    this.db = undefined;
  }
}
