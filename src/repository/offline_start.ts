import type { CourseUnitInfoModel } from '../model/course_unit_info_model';
import type { MembershipVerdict } from './known_membership';
import type { NamedUnit } from './named_units';

/** The server could not be reached (no answer at all, or none in time): nothing was refused. */
export class ServerUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerUnreachableError';
  }
}

/** What "开始学习" comes to without the server: the stored current unit, or why not, in one line. */
export type OfflineStart = { kind: 'unit'; unit: CourseUnitInfoModel } | { kind: 'refused'; text: string };

export const offlineNotStoredText = '网络未连接，本课程的当前关卡未下载，请联网后学习';
export const offlineMembershipEndedText = '网络未连接，会员已过期，请联网续费后学习';
export const offlineMembershipUnknownText = '网络未连接，无法确认会员有效期，请联网后学习';

export interface OfflineStartDeps {
  learner: () => string | undefined;
  named: (learnerId: string, bookid: string) => NamedUnit | undefined;
  membership: (learnerId: string) => MembershipVerdict;
  /** The unit's package and course JSON are both on the phone. */
  isStored: (unitId: string) => Promise<boolean>;
}

/**
 * The unit the server last named for the course, when it is stored and the membership last known
 * runs today: the server would have named it again (a result kept meanwhile has not reached it).
 */
export async function offlineStart(bookid: string, deps: OfflineStartDeps): Promise<OfflineStart> {
  const learner = deps.learner();
  if (learner === undefined) return { kind: 'refused', text: offlineNotStoredText };
  const membership = deps.membership(learner);
  if (membership === 'ended') return { kind: 'refused', text: offlineMembershipEndedText };
  if (membership === 'unknown') return { kind: 'refused', text: offlineMembershipUnknownText };
  const named = deps.named(learner, bookid);
  if (named === undefined || !(await deps.isStored(named.unit.id))) {
    return { kind: 'refused', text: offlineNotStoredText };
  }
  return { kind: 'unit', unit: named.unit };
}
