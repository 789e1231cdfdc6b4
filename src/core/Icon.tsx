// Icons by their names in the public icon fonts. Ionicons names of the older release that the
// screens use are mapped to the closest glyph of the release that ships with the app.
import React from 'react';
// Each family from its own module: the package root would bring the glyph maps of all nineteen.
import EvilIcons from '@expo/vector-icons/EvilIcons';
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';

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

export function Icon({ family = 'Ionicons', name, size = 24, color = '#000', style, testID }: IconProps) {
  const common = { size, color, style, testID };
  switch (family) {
    case 'SimpleLineIcons':
      return <SimpleLineIcons name={name as keyof typeof SimpleLineIcons.glyphMap} {...common} />;
    case 'Feather':
      return <Feather name={name as keyof typeof Feather.glyphMap} {...common} />;
    case 'EvilIcons':
      return <EvilIcons name={name as keyof typeof EvilIcons.glyphMap} {...common} />;
    case 'MaterialIcons':
      return <MaterialIcons name={name as keyof typeof MaterialIcons.glyphMap} {...common} />;
    default:
      return <Ionicons name={ionName(name) as keyof typeof Ionicons.glyphMap} {...common} />;
  }
}
