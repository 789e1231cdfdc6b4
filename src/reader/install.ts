// Hub operations of the regulation reader.
import type { GlobalHub } from '../core/global';

export function installReader(_G: GlobalHub): void {}
