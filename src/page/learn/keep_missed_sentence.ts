import { GlobalData } from '../../common/global_data';
import type { CourseUnitInfoModel } from '../../model/course_unit_info_model';
import type { MistakeStore } from '../../repository/mistake_store';
import { errorMessage } from '../../utils/error_message';
import { Log } from '../../utils/log';
import type { FirstAnswer } from './widget/learn_image_scaffold_state';

/** The learner's store, whose code (with its scheduler) loads with the first miss of a unit. */
const learnersStore = async () => (await import('../../repository/mistake_store')).mistakeStore();

/**
 * A sentence first answered wrong in a unit is kept for the signed-in learner's review, its files
 * copied while the unit is open. Keeping it never holds up or breaks the unit.
 */
export function keepMissedSentence(
  unit: Pick<CourseUnitInfoModel, 'id' | 'bookid'>,
  unitDir: string,
  answer: FirstAnswer,
  store?: MistakeStore,
  learnerId: string | undefined = GlobalData.userDataModel?.id,
): Promise<void> {
  if (answer.right || !learnerId) return Promise.resolve();
  const miss = { unitId: unit.id, courseId: unit.bookid, unitDir, group: answer.group, sentence: answer.sentence };
  return (store ? Promise.resolve(store) : learnersStore())
    .then((s) => s.record(learnerId, miss))
    .then(
      () => undefined,
      (error: unknown) => Log.e(`missed sentence not kept: ${errorMessage(error)}`),
    );
}
