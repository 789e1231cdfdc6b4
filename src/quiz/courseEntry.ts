// Rules of the learning hub: which course opens the classroom, how a course test starts, the
// registration gate and the ring colour.
import { Global, type GlobalHub } from '../core/global';
import { FIXED } from '../core/palette';
import { platform } from '../platform';
import type { CourseRecord, PoolQuestion } from '../core/types';
import { practicePool, type Boxes } from './boxes';
import { firstItem } from '../core/course';

export { REGISTER_FIRST as REGISTER_TEXT } from '../core/register';
import { askRegistration as askToRegister } from '../core/register';

export const RED = FIXED.courseRed;
export const AMBER = FIXED.courseAmber;
export const GREEN = FIXED.courseGreen;

/**
 * The bounds belong to the upper colour: 80 is green, 79.9 amber, 60 amber, 59 red. Whatever
 * Number cannot read, such as undefined or "50%", counts as 0 and shows red.
 */
export function ringColor(fill: unknown): string {
  const f = Number(fill) || 0;
  if (f >= 80) return GREEN;
  if (f >= 60) return AMBER;
  return RED;
}

/** What the rules need of the screen. */
export interface HubView {
  redraw(): void;
  nav(route: string, params?: object): void;
}

export function askRegistration(view: HubView, hub: GlobalHub = Global): void {
  askToRegister(() => view.nav('Perfil'), hub);
}

/**
 * Marks the course record itself as busy until the reply or the failure arrives; both paths clear
 * the mark before they redraw. The event is logged straight after the request, without waiting for
 * its outcome.
 */
export function startQuestionCurso(course: CourseRecord, view: HubView, hub: GlobalHub = Global): void {
  course.busy_start = true;
  view.redraw();
  hub.futch(
    'pool-curso',
    { curso: { ID_CURSO: course.ID_CURSO, PLACEHOLDER: null } },
    (body: { pools?: PoolQuestion[] } | undefined) => {
      course.busy_start = false;
      view.redraw();
      view.nav('PoolGroup', { pools: body?.pools });
    },
    (reason) => {
      platform.alert.alert(Global.shown(reason));
      course.busy_start = false;
      view.redraw();
    },
  );
  hub.log({ path: 'aprender', event: 'push-test-curso', data: course.key });
}

export function rowTap(course: CourseRecord, view: HubView, hub: GlobalHub = Global): void {
  // While the test of this course is being fetched a tap does nothing, so a double tap sends one
  // request.
  if (course.busy_start) return;
  if (!hub.IsRegistered()) {
    askRegistration(view, hub);
    return;
  }
  // A course without a first item has no classroom to open and goes straight to its test; that
  // path logs both push-test-curso and push-curso.
  if (firstItem(course)) view.nav('Salon', course);
  else startQuestionCurso(course, view, hub);
  hub.log({ path: 'aprender', event: 'push-curso', data: course.key });
}

/**
 * Starts the test even when the course has items to open.
 */
export function ringTap(course: CourseRecord, view: HubView, hub: GlobalHub = Global): void {
  if (course.busy_start) return;
  if (!hub.IsRegistered()) askRegistration(view, hub);
  else startQuestionCurso(course, view, hub);
}

/** "Repasar errores": a test of the course's questions still to practise, newest mistake first. */
export function startPractice(course: CourseRecord, boxes: Boxes, view: HubView, hub: GlobalHub = Global): void {
  if (course.busy_start) return;
  if (!hub.IsRegistered()) {
    askRegistration(view, hub);
    return;
  }
  // Built from the boxes at hand, so there is no request and no busy mark. With nothing left to
  // practise the tap has no effect.
  const pools = practicePool(boxes, course.ID_CURSO);
  if (pools.length) view.nav('PoolGroup', { pools });
}
