// The whole glyph maps of the icon families, which come with the sections bundle: the first
// screen names only a few glyphs, and the two largest maps alone are 24 KiB of compressed script.
import EvilIcons from '@expo/vector-icons/EvilIcons';
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { setFullIcons, type IconSet } from './Icon';

export const FULL_ICONS = { EvilIcons, Feather, Ionicons, MaterialIcons, SimpleLineIcons } as unknown as Record<
  string,
  IconSet
>;

setFullIcons(FULL_ICONS);
