// The run's one account sync, reaching the host through the hub; its logic is in personalSync.ts,
// which imports nothing of React Native so that it also runs against a real host under Node.
import { platform } from '../platform';
import { Global } from './global';
import { PersonalSync } from './personalSync';

export const personalSync = new PersonalSync({
  futch: () => Global.futch,
  store: () => platform.storage,
  trace: (a, b) => Global.trace(a, b),
});
