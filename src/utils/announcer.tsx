import { useSyncExternalStore } from 'react';

interface Announcement {
  id: number;
  text: string;
}

/** Messages kept in the region; older ones are dropped (a screen reader has read them by then). */
const keptMessages = 5;

let nextId = 1;
let messages: readonly Announcement[] = [];
const listeners = new Set<() => void>();

/**
 * What a screen reader should say that the screen only shows by sound, colour or a moment on screen. Each message is
 * a new node in one polite live region: Android's WebView reads nodes added to a live region, not text changed in one.
 */
export class Announcer {
  static say(text: string): void {
    if (!text) return;
    messages = [...messages, { id: nextId++, text }].slice(-keptMessages);
    for (const l of [...listeners]) l();
  }

  /** Empties the region: a screen reader meets no message of the screen before on the next one. */
  static clear(): void {
    messages = [];
    for (const l of [...listeners]) l();
  }
}

/**
 * The live region itself, out of sight; rendered once by the toast host. A log, not a status: its messages are added
 * one after another and each is read on its own (a status would read the whole region again).
 */
export function LiveAnnouncer() {
  const shown = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => messages,
  );
  return (
    <div className="visually-hidden" role="log" aria-live="polite" data-testid="announcer">
      {shown.map((m) => (
        <div key={m.id}>{m.text}</div>
      ))}
    </div>
  );
}
