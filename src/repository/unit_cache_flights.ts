import { deferred } from '../utils/deferred';
import type { StoredUnit } from './unit_cache_index';
import { ArrivingFiles, type PlanUnit, type UnitOpening } from './unit_cache_opening';

/** A download that the learn page and the prefetch may share; it stops when every holder has let go. */
export interface Flight {
  readonly result: Promise<StoredUnit>;
  readonly files: ArrivingFiles;
  readonly controller: AbortController;
  readonly listeners: Set<(fraction: number) => void>;
  progress: number;
  holders: number;
  /** Some holder uses the files already: the download can no longer start again in another form. */
  handedOut: boolean;
}

/** How a flight gets its unit: the flight's files and signal, and where to report progress. */
export type FetchUnit = (flight: Flight, onProgress: (fraction: number) => void) => Promise<StoredUnit>;

/** The running download of each unit, shared by every open and prefetch of it. */
export class Flights {
  private readonly byUnit = new Map<string, Flight>();

  /** The unit's running download, unless it is being stopped. */
  running(unitId: string): Flight | undefined {
    const flight = this.byUnit.get(unitId);
    return flight && !flight.controller.signal.aborted ? flight : undefined;
  }

  start(unitId: string, fetch: FetchUnit): Flight {
    const done = deferred<StoredUnit>();
    done.promise.catch(() => undefined);
    const flight: Flight = {
      result: done.promise,
      files: new ArrivingFiles(done.promise),
      controller: new AbortController(),
      listeners: new Set(),
      progress: 0,
      holders: 0,
      handedOut: false,
    };
    this.byUnit.set(unitId, flight);
    fetch(flight, (fraction) => {
      flight.progress = fraction;
      for (const listener of flight.listeners) {
        try {
          listener(fraction);
        } catch {
          // One holder's failing listener does not stop a download the others still wait for.
        }
      }
    })
      .finally(() => this.land(unitId, flight))
      .then(done.resolve, (err: unknown) => {
        flight.files.fail(err);
        done.reject(err);
      });
    return flight;
  }

  /** The flight is over for anyone who comes later: the next open of the unit asks the server again. */
  land(unitId: string, flight: Flight): void {
    if (this.byUnit.get(unitId) === flight) this.byUnit.delete(unitId);
  }

  /**
   * Holds on to the flight until it completes or the signal fires (the last holder to let go stops
   * it); yields the opening once the files the plan names first are stored. `handsOut`: the
   * caller uses the files as they are, so the flight may not start again in another form.
   */
  join(
    flight: Flight,
    onProgress: (fraction: number) => void,
    cancelSignal: AbortSignal | undefined,
    plan: PlanUnit | undefined,
    handsOut: boolean,
  ): Promise<UnitOpening> {
    flight.holders++;
    flight.listeners.add(onProgress);
    if (flight.progress !== 0) onProgress(flight.progress);
    let holding = true;
    /** Stops holding; with `stop`, the last holder to go stops the flight. */
    const leave = (stop: boolean) => {
      if (!holding) return;
      holding = false;
      flight.listeners.delete(onProgress);
      cancelSignal?.removeEventListener('abort', onCancel);
      flight.holders--;
      if (stop && flight.holders === 0 && !flight.controller.signal.aborted) {
        flight.controller.abort(cancelSignal?.reason);
      }
    };
    const onCancel = () => leave(true);
    const leaveWhenDone = () => leave(false);
    cancelSignal?.addEventListener('abort', onCancel, { once: true });
    flight.result.then(leaveWhenDone, leaveWhenDone);
    const cancelled = new Promise<never>((_, reject) => {
      if (cancelSignal?.aborted) reject(cancelSignal.reason);
      cancelSignal?.addEventListener('abort', () => reject(cancelSignal.reason), { once: true });
    });
    cancelled.catch(() => undefined);
    const firstStored = (async () => {
      await flight.files.known.promise;
      const first = plan ? (await plan(flight.files.entries)).first : flight.files.entries;
      await flight.files.whenStored(first);
    })();
    return Promise.race([firstStored, cancelled]).then(
      () => {
        if (handsOut) flight.handedOut = true;
        return flight.files;
      },
      (err: unknown) => {
        leave(true);
        throw err;
      },
    );
  }
}
