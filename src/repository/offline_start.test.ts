/*
 * Runs `offlineStart` for course c1 against hand-made answers about the learner, the named unit,
 * the membership and the stored files. Each row after the first changes one answer of the case
 * that starts the unit, which ties its refusal to that one condition.
 */
import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import type { MembershipVerdict } from './known_membership';
import {
  offlineMembershipEndedText,
  offlineMembershipUnknownText,
  offlineNotStoredText,
  offlineStart,
} from './offline_start';

const u7 = new CourseUnitInfoModel('c1u7', 'c1', 5, false, false);

function deps({ membership = 'current' as MembershipVerdict, named = true, stored = true, learner = 'L1' } = {}) {
  return {
    learner: () => (learner === '' ? undefined : learner),
    // Answers for L1 and c1 alone, so asking with another learner or course finds no unit.
    named: (l: string, bookid: string) =>
      named && l === 'L1' && bookid === 'c1' ? { bookid, unit: u7, namedAt: 1 } : undefined,
    membership: () => membership,
    isStored: async (unitId: string) => stored && unitId === 'c1u7',
  };
}

describe('offlineStart', () => {
  // Three of the refusals share the not-stored text; an ended and an unknown membership each have
  // their own.
  it.each([
    ['the stored current unit', {}, { kind: 'unit', unit: u7 }],
    ['a unit not stored', { stored: false }, { kind: 'refused', text: offlineNotStoredText }],
    ['no unit named for the course', { named: false }, { kind: 'refused', text: offlineNotStoredText }],
    [
      'a membership known to have ended',
      { membership: 'ended' },
      { kind: 'refused', text: offlineMembershipEndedText },
    ],
    ['a membership never heard of', { membership: 'unknown' }, { kind: 'refused', text: offlineMembershipUnknownText }],
    ['nobody signed in', { learner: '' }, { kind: 'refused', text: offlineNotStoredText }],
  ] as const)('%s', async (_what, options, expected) => {
    expect(await offlineStart('c1', deps(options as Parameters<typeof deps>[0]))).toEqual(expected);
  });
});
