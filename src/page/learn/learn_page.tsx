import type { CourseUnitInfoModel } from '../../model/course_unit_info_model';
/** Placeholder until this screen is built. */
export function LearnPage(_props: { unitInfo: CourseUnitInfoModel }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, color: '#4F4F4F' }}>
      /learn
    </div>
  );
}
