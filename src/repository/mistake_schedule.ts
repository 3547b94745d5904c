/**
 * When a missed sentence comes back: its card, and when it is due. The cards are graded by FSRS
 * (see mistake_cards), whose code loads with the first grading.
 */

export type ReviewGrade = 'again' | 'hard' | 'good';

/** How the first answer to a sentence in the review grades it. */
export function reviewGrade({ right, replayed }: { right: boolean; replayed: boolean }): ReviewGrade {
  if (!right) return 'again';
  return replayed ? 'hard' : 'good';
}

/** A card as it is stored: its dates as ISO texts. */
export interface StoredCard {
  due: string;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review?: string;
}

/** Midnight after `now` on the phone's clock. */
export function startOfNextLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/** Due today: due at any time before the phone's next midnight (also earlier in the day, or on a day before). */
export function isDueToday(card: StoredCard, now: Date): boolean {
  return new Date(card.due).getTime() < startOfNextLocalDay(now).getTime();
}

/** A well-formed stored card, for reading the store's index. */
export function isStoredCard(value: unknown): value is StoredCard {
  if (value === null || typeof value !== 'object') return false;
  const c = value as Record<string, unknown>;
  const numbers = [
    'stability',
    'difficulty',
    'elapsed_days',
    'scheduled_days',
    'learning_steps',
    'reps',
    'lapses',
    'state',
  ];
  return (
    typeof c.due === 'string' &&
    !Number.isNaN(Date.parse(c.due)) &&
    numbers.every((k) => typeof c[k] === 'number' && Number.isFinite(c[k])) &&
    (c.last_review === undefined || (typeof c.last_review === 'string' && !Number.isNaN(Date.parse(c.last_review))))
  );
}
