// The device's one list of blocked users, shared by the board and the thread.
import { platform } from '../platform';
import { BlockedUsers } from './board';

export const blocked = new BlockedUsers(() => platform.storage);
