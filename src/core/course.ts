// Reading a course record the way both the learning hub and the classroom need it.
import type { CourseItem, CourseRecord } from './types';

/** The first item of the first section, when both exist. */
export function firstItem(course: Partial<CourseRecord> | null | undefined): CourseItem | undefined {
  const sections = course?.contenido;
  const first = Array.isArray(sections) ? sections[0] : undefined;
  return first && Array.isArray(first.data) ? first.data[0] : undefined;
}
