// Installs each area's hub operations into Global, once, before the first screen draws.
import { Global } from '../core/global';
import { Title } from '../core/Title';
import { installNet } from '../net/install';
import { installReader } from '../reader/install';
import { installCourses } from '../courses/install';
import { installHome } from '../home/install';

let wired = false;

export function wire(): void {
  if (wired) return;
  wired = true;
  Global.Title = Title;
  installNet(Global);
  installReader(Global);
  installCourses(Global);
  installHome(Global);
  Global._WatchConnection();
}
