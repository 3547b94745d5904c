import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';

/**
 * When a missed sentence comes back, by FSRS. A miss (a wrong tap in a unit or in the review) is
 * "Again", a right first tap in the review "Good", a right tap after hearing the sentence again
 * "Hard". One learning step of a minute keeps a fresh miss due the same day, and the first right
 * answer after it moves the sentence on to later days.
 */
const scheduler = fsrs(generatorParameters({ learning_steps: ['1m'], relearning_steps: ['10m'], enable_fuzz: false }));

export type ReviewGrade = 'again' | 'hard' | 'good';

const ratings: Record<ReviewGrade, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good };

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

function toStored(card: Card): StoredCard {
  return {
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review?.toISOString(),
  };
}

function fromStored(stored: StoredCard): Card {
  return {
    ...stored,
    due: new Date(stored.due),
    last_review: stored.last_review === undefined ? undefined : new Date(stored.last_review),
  };
}

/** The card of a sentence never graded. */
export function newCard(now: Date): StoredCard {
  return toStored(createEmptyCard(now));
}

/** The card after an answer at `now`. */
export function gradeCard(card: StoredCard, grade: ReviewGrade, now: Date): StoredCard {
  return toStored(scheduler.next(fromStored(card), now, ratings[grade]).card);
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
