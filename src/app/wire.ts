// Installs each area's hub operations into Global, once, before the first screen draws. The
// reader's and the profile's come with the sections bundle (sectionsChunk.ts).
import { Global } from '../core/global';
import { Title } from '../core/Title';
import { installNet } from '../net/install';
import { installCourses } from '../courses/install';

let wired = false;

export function wire(): void {
  if (wired) return;
  wired = true;
  Global.Title = Title;
  installNet(Global);
  installCourses(Global);
  Global._WatchConnection();
}
