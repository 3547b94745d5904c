/*
 * Pins down how an answer becomes a grade and how grades move a card's due date, with the real
 * FSRS scheduler run on fixed times. The interval tests start from a new card graded "Again" and
 * then grade it at its own due time, as a punctual learner would. Dates are built from local
 * parts, so the day checks hold in the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { gradeCard, newCard } from './mistake_cards';
import { isDueToday, reviewGrade, startOfNextLocalDay } from './mistake_schedule';

const dayMs = 24 * 3600 * 1000;

describe('reviewGrade', () => {
  it.each([
    { right: false, replayed: false, grade: 'again' },
    { right: false, replayed: true, grade: 'again' },
    { right: true, replayed: true, grade: 'hard' },
    { right: true, replayed: false, grade: 'good' },
  ] as const)('right $right, replayed $replayed: $grade', ({ right, replayed, grade }) => {
    expect(reviewGrade({ right, replayed })).toBe(grade);
  });
});

describe('the schedule of a missed sentence, on a fixed clock', () => {
  // 21:30 on the phone's clock, late enough that a step of hours would cross midnight.
  const missed = new Date(2027, 0, 2, 21, 30);

  it('after "Again" the sentence is due the same local day, also when missed again later', () => {
    const card = gradeCard(newCard(missed), 'again', missed);
    expect(new Date(card.due).getDate()).toBe(2);
    expect(isDueToday(card, missed)).toBe(true);
    const graduated = gradeCard(card, 'good', new Date(card.due));
    const lapsedAt = new Date(graduated.due);
    // A miss of a graduated card takes the relearning step of 10 minutes, so one at 21:31 is due
    // at 21:41, still before midnight.
    const lapsed = gradeCard(graduated, 'again', lapsedAt);
    expect(new Date(lapsed.due).toDateString()).toBe(lapsedAt.toDateString());
  });

  it('after three "Good" the intervals grow strictly, each a day or more', () => {
    let card = gradeCard(newCard(missed), 'again', missed);
    let at = new Date(card.due);
    const intervals: number[] = [];
    for (let i = 0; i < 3; i++) {
      card = gradeCard(card, 'good', at);
      const due = new Date(card.due);
      // Measured from the moment of grading, not from the first miss; the first interval is the
      // one that takes the card out of its learning step.
      intervals.push(due.getTime() - at.getTime());
      at = due;
    }
    expect(intervals[0]).toBeGreaterThanOrEqual(dayMs);
    expect(intervals[1]).toBeGreaterThan(intervals[0]!);
    expect(intervals[2]).toBeGreaterThan(intervals[1]!);
  });

  it('"Hard" puts the sentence off less than "Good"', () => {
    const card = gradeCard(newCard(missed), 'again', missed);
    const learnt = gradeCard(card, 'good', new Date(card.due));
    const at = new Date(learnt.due);
    // Grading returns a new card and leaves `learnt` as it was, so both grades start from the same
    // state and time.
    expect(Date.parse(gradeCard(learnt, 'hard', at).due)).toBeLessThan(Date.parse(gradeCard(learnt, 'good', at).due));
  });

  it("is due today up to the phone's next midnight, not from it on", () => {
    const now = new Date(2027, 0, 2, 8, 0);
    // Only `due` matters to the check; the new card just fills in the other fields.
    const card = (due: Date) => ({ ...newCard(now), due: due.toISOString() });
    expect(startOfNextLocalDay(now)).toEqual(new Date(2027, 0, 3));
    expect(isDueToday(card(new Date(2026, 11, 30, 12)), now)).toBe(true);
    expect(isDueToday(card(new Date(2027, 0, 2, 23, 59, 59)), now)).toBe(true);
    expect(isDueToday(card(new Date(2027, 0, 3, 0, 0)), now)).toBe(false);
  });
});
