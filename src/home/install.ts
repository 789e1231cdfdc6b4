// Hub operations of the home area (picture picker).
import type { GlobalHub } from '../core/global';
import { makePhoto } from './photo';

export function installHome(G: GlobalHub): void {
  G.photo = makePhoto(G);
}
