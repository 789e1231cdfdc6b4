// Icons by their names in the public icon fonts. Ionicons names of the older release that the
// screens use are mapped to the closest glyph of the release that ships with the app.
import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { useTheme } from './theme';
import createIconSet from '@expo/vector-icons/createIconSet';
import evilIconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/EvilIcons.ttf';
import featherFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import simpleLineFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf';

export type IconFamily = 'Ionicons' | 'SimpleLineIcons' | 'Feather' | 'EvilIcons' | 'MaterialIcons';

const IONICONS_LEGACY: Record<string, string> = {
  'ios-flower-outline': 'flower-outline',
  'md-arrow-round-forward': 'arrow-forward',
  'md-checkmark': 'checkmark',
  'ios-search': 'search',
  'ios-ribbon-outline': 'ribbon-outline',
  'ios-close-outline': 'close-outline',
  'ios-megaphone-outline': 'megaphone-outline',
  'ios-arrow-forward-outline': 'chevron-forward-outline',
  'ios-arrow-down-outline': 'chevron-down-outline',
  'ios-paper-outline': 'document-text-outline',
  'md-list-box': 'list',
  'ios-arrow-back': 'chevron-back',
  'ios-thunderstorm-outline': 'thunderstorm-outline',
  'ios-person-outline': 'person-outline',
  'ios-radio-outline': 'radio-outline',
  'ios-share-outline': 'share-outline',
  'ios-eye-outline': 'eye-outline',
  'ios-chatbubbles-outline': 'chatbubbles-outline',
  'ios-thumbs-up-outline': 'thumbs-up-outline',
  'md-send': 'send',
  'ios-pin': 'pin',
  'ios-pin-outline': 'pin-outline',
  'ios-checkmark': 'checkmark',
  'ios-close': 'close',
  'ios-arrow-round-back': 'arrow-back',
  'ios-arrow-round-forward': 'arrow-forward',
  'ios-arrow-round-up': 'arrow-up',
  'ios-cloud-download-outline': 'cloud-download-outline',
  'ios-create-outline': 'create-outline',
};

export function ionName(name: string): string {
  return IONICONS_LEGACY[name] ?? name;
}

export interface IconProps {
  family?: IconFamily;
  /** Any text: names come from data and older screens; a font shows a placeholder for an unknown one. */
  name: string;
  size?: number;
  color?: string;
  style?: object;
  testID?: string;
}

export type IconSet = React.ComponentType<Omit<IconProps, 'family'>>;

/** Code points of the glyphs the first screen and the intro name; a test holds them to the fonts' own maps. */
export const FIRST_GLYPHS: Record<IconFamily, Record<string, number>> = {
  Ionicons: {
    'share-outline': 62834,
    'person-outline': 62636,
    'radio-outline': 62726,
    search: 62815,
    'ribbon-outline': 62789,
    checkmark: 61981,
    'arrow-forward': 61747,
    'close-outline': 62030,
  },
  SimpleLineIcons: { home: 57449, notebook: 57363, puzzle: 57389, graduation: 57369, magnifier: 57488 },
  EvilIcons: { 'share-google': 61755 },
  Feather: { 'chevron-left': 61743, 'arrow-left': 61712, x: 61974 },
  MaterialIcons: {},
};

// The same font names as the whole families, so that each font loads once for both.
const FIRST_SETS: Partial<Record<IconFamily, IconSet>> = {
  Ionicons: createIconSet(FIRST_GLYPHS.Ionicons, 'ionicons', ioniconsFont) as unknown as IconSet,
  SimpleLineIcons: createIconSet(
    FIRST_GLYPHS.SimpleLineIcons,
    'simple-line-icons',
    simpleLineFont,
  ) as unknown as IconSet,
  EvilIcons: createIconSet(FIRST_GLYPHS.EvilIcons, 'evilicons', evilIconsFont) as unknown as IconSet,
  Feather: createIconSet(FIRST_GLYPHS.Feather, 'feather', featherFont) as unknown as IconSet,
};

/**
 * Loads the fonts of the tab bar and the first tab. An icon drawn before its font is known to have
 * loaded draws nothing and a frame later redraws; asked for at start, they are known by the time
 * the tab panel draws, so its icons come with it.
 */
export function loadFirstFonts(): Promise<void> {
  const sets = [FIRST_SETS.SimpleLineIcons, FIRST_SETS.Ionicons] as unknown as Array<{
    loadFont?: () => Promise<void>;
  }>;
  return Promise.all(sets.map((s) => s.loadFont?.())).then(
    () => undefined,
    () => undefined,
  );
}

let full: Record<string, IconSet> | null = null;
const listeners = new Set<() => void>();

/** Puts the whole families in place (iconsFull.ts); icons drawn as placeholders until then redraw. */
export function setFullIcons(sets: Record<string, IconSet> | null): void {
  full = sets;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}
const fullNow = () => full;

const DECORATION = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as object;

export function Icon({ family = 'Ionicons', name, size = 24, color, style, testID }: IconProps) {
  const strong = useTheme().colors.strong;
  const sets = useSyncExternalStore(subscribe, fullNow, fullNow);
  const glyph = family === 'Ionicons' ? ionName(name) : name;
  const Set = sets?.[family] ?? (Object.hasOwn(FIRST_GLYPHS[family] ?? {}, glyph) ? FIRST_SETS[family] : undefined);
  // A glyph the first screen does not carry keeps its room until the whole family has come.
  if (!Set) return <View style={[{ width: size, height: size }, style]} testID={testID} {...DECORATION} />;
  // A glyph is a private-use character: kept out of the name of the control around it.
  return <Set name={glyph} size={size} color={color ?? strong} style={style} testID={testID} {...DECORATION} />;
}
