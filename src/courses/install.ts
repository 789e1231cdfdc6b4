// Hub operations of the chat channel and the live class.
import type { GlobalHub } from '../core/global';

export function installCourses(_G: GlobalHub): void {}
