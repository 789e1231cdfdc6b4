// Hub operations of the home area (picture picker).
import type { GlobalHub } from '../core/global';

export function installHome(_G: GlobalHub): void {}
