import { AllCourseEndDialog } from '../widget/all_course_end_dialog';

/** Development screen: the completion dialog alone on the app blue. */
export function TestPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#428BED' }}>
      <AllCourseEndDialog onConfirm={() => undefined} />
    </div>
  );
}
