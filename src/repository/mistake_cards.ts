import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';
import type { ReviewGrade, StoredCard } from './mistake_schedule';

/**
 * Cards graded by FSRS. A miss (a wrong tap in a unit or in the review) is "Again", a right first
 * tap in the review "Good", a right tap after hearing the sentence again "Hard". One learning step
 * of a minute keeps a fresh miss due the same day, and the first right answer after it moves the
 * sentence on to later days. Kept apart from the rest of the schedule: only a grading needs FSRS.
 */
const scheduler = fsrs(generatorParameters({ learning_steps: ['1m'], relearning_steps: ['10m'], enable_fuzz: false }));

const ratings: Record<ReviewGrade, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good };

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
