import type { ConnectionPort, ConnectionStatus } from '../platform/connection';
import { errorMessage } from '../utils/error_message';

/** The learner has left the app alone this long (on the home screen) before anything is downloaded ahead. */
export const idleBeforeDownloadMs = 10_000;

export interface DownloadsAheadDeps {
  connection: () => ConnectionPort;
  /** The learner's leave to download ahead on mobile data ("使用移动网络下载"). */
  mobileDataAllowed: () => boolean;
  /** The units to have on the phone, the most wanted first (the current unit of each of the learner's courses). */
  wanted: () => readonly string[];
  /** How many units the unit cache holds at most: no download ahead pushes out one downloaded ahead. */
  room: () => number;
  isStored: (unitId: string) => Promise<boolean>;
  /** Stores the unit's package and course JSON; fails with the signal's reason once it fires. */
  download: (unitId: string, signal: AbortSignal) => Promise<void>;
  /** Runs `run` after `ms`; returns its cancel. */
  later: (run: () => void, ms: number) => () => void;
  /** Before a round of downloads, while the network is there: what else is worth learning ahead. */
  beforeRound?: () => Promise<void>;
  /** After each unit stored ahead. */
  onStored?: () => void;
  log?: (message: string) => void;
}

/**
 * Downloads the current unit of each of the learner's courses into the unit cache in the background,
 * so that they can be played without a network: only while the learner lets the app be (`resume`,
 * after `idleBeforeDownloadMs`), one unit at a time, never more units than the cache holds, and
 * only on a network that is not metered unless the learner allowed mobile data. A unit being
 * started (`pause`), a change to a metered network or the loss of the network stops the download.
 */
export class DownloadsAhead {
  private resumed = false;
  private cancelWait: (() => void) | undefined;
  private round: AbortController | undefined;
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: DownloadsAheadDeps) {}

  /** The learner is not busy with a unit: downloading ahead may start after a while. */
  resume(): void {
    this.stopListening ??= this.deps.connection().onChange((status) => this.connectionChanged(status));
    this.resumed = true;
    if (!this.round) this.scheduleRound();
  }

  /** A unit starts: the download running stops, and nothing more is downloaded until `resume`. */
  pause(): void {
    this.resumed = false;
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.stopRound('a unit starts');
  }

  /** How many of the wanted units are stored (as many as the cache holds at most). */
  async storedCount(): Promise<number> {
    const found = await Promise.all(this.targets().map((id) => this.deps.isStored(id)));
    return found.filter(Boolean).length;
  }

  private targets(): readonly string[] {
    return [...new Set(this.deps.wanted())].slice(0, Math.max(0, this.deps.room()));
  }

  private allowed(status: ConnectionStatus): boolean {
    return status.online && (!status.metered || this.deps.mobileDataAllowed());
  }

  private connectionChanged(status: ConnectionStatus): void {
    if (!this.allowed(status)) this.stopRound('the connection is metered or gone');
    else if (this.resumed && !this.round) this.scheduleRound();
  }

  private scheduleRound(): void {
    this.cancelWait?.();
    this.cancelWait = this.deps.later(() => {
      this.cancelWait = undefined;
      void this.runRound();
    }, idleBeforeDownloadMs);
  }

  private stopRound(why: string): void {
    if (!this.round) return;
    this.deps.log?.(`downloading ahead stopped: ${why}`);
    this.round.abort(new Error(why));
    this.round = undefined;
  }

  private async runRound(): Promise<void> {
    if (!this.resumed || this.round) return;
    const round = new AbortController();
    this.round = round;
    try {
      if (!this.allowed(await this.deps.connection().status())) return;
      await this.deps.beforeRound?.().catch(() => undefined);
      for (const unitId of this.targets()) {
        if (round.signal.aborted) return;
        if (await this.deps.isStored(unitId)) continue;
        if (round.signal.aborted) return;
        try {
          await this.deps.download(unitId, round.signal);
        } catch (err) {
          // A full storage, a failing server or a stop: the next round tries again.
          if (!round.signal.aborted) this.deps.log?.(`downloading ${unitId} ahead failed: ${errorMessage(err)}`);
          return;
        }
        this.deps.onStored?.();
      }
    } finally {
      if (this.round === round) this.round = undefined;
    }
  }
}
