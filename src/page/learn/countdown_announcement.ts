import { useEffect } from 'react';
import { Announcer } from '../../utils/announcer';

/** The seconds left at which a screen reader hears the time, and what it hears; never every second. */
const thresholds = new Map<number, string>([
  [60, '还剩1分钟'],
  [10, '还剩10秒'],
]);

export function countdownAnnouncement(secondsLeft: number): string | undefined {
  return thresholds.get(secondsLeft);
}

/** Says the time left when the countdown reaches a threshold. */
export function useCountdownAnnouncement(secondsLeft: number, counting: boolean): void {
  useEffect(() => {
    if (!counting) return;
    const text = countdownAnnouncement(secondsLeft);
    if (text) Announcer.say(text);
  }, [secondsLeft, counting]);
}
