import type { FilesPort } from '../platform/files';
import { errorMessage } from '../utils/error_message';

/**
 * The course JSON of each stored unit, kept beside the unit cache so that a stored unit opens
 * without any server: a copy is written whenever the server sends a unit's course JSON, and the
 * copies of units the cache no longer lists leave then.
 */
export class CourseJsonCopies {
  constructor(
    private readonly deps: {
      files: () => FilesPort;
      /** The copies' directory, ending in "/". */
      dir: () => Promise<string>;
      /** Whether the unit cache lists the unit: only then is its copy worth keeping. */
      isStored: (unitId: string) => Promise<boolean>;
      log?: (message: string) => void;
    },
  ) {}

  /** Keeps the unit's course JSON as the server sent it; never fails. */
  async keep(unitId: string, bytes: Uint8Array): Promise<void> {
    try {
      const dir = await this.deps.dir();
      await this.deps.files().writeFiles([{ path: this.pathOf(dir, unitId), data: bytes }]);
      await this.dropUnlisted(dir, unitId);
    } catch (err) {
      this.deps.log?.(`course JSON of ${unitId} not kept: ${errorMessage(err)}`);
    }
  }

  /** The unit's kept course JSON, while the cache lists the unit; undefined otherwise. */
  async read(unitId: string): Promise<Uint8Array | undefined> {
    try {
      if (!(await this.deps.isStored(unitId))) return undefined;
      return (await this.deps.files().readFile(this.pathOf(await this.deps.dir(), unitId))) ?? undefined;
    } catch (err) {
      this.deps.log?.(`course JSON of ${unitId} unreadable: ${errorMessage(err)}`);
      return undefined;
    }
  }

  /** Deletes every copy. */
  async clear(): Promise<void> {
    await this.deps.files().deleteRecursive(await this.deps.dir());
  }

  private pathOf(dir: string, unitId: string): string {
    return `${dir}${encodeURIComponent(unitId)}.json`;
  }

  private async dropUnlisted(dir: string, keptNow: string): Promise<void> {
    const names = await this.deps.files().listDirectory(dir);
    for (const name of names) {
      const unitId = name.endsWith('.json') ? safeDecode(name.slice(0, -'.json'.length)) : undefined;
      if (unitId === keptNow || (unitId !== undefined && (await this.deps.isStored(unitId)))) continue;
      await this.deps.files().deleteRecursive(`${dir}${name}`);
    }
  }
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
