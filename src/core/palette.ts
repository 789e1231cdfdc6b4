// The app's colours, spacing and type sizes, with no React in them so that logic and tests can read
// them directly. Colours are named by what they are for, in a light and a dark version.
export interface Colors {
  /** Behind every screen. */
  background: string;
  /** Cards, dialogs and bars drawn over the background. */
  surface: string;
  /** Fields, header strips and grouped rows, a step darker than the background. */
  sunken: string;
  /** Section bands and path strips. */
  band: string;
  /** A picked row. */
  selected: string;
  /** Titles and the most important text. */
  strong: string;
  /** Body text. */
  text: string;
  /** Labels and subtitles. */
  soft: string;
  /** Dates, counts and hints. */
  muted: string;
  /** Placeholders and idle icons. */
  subtle: string;
  /** Hairline separators. */
  line: string;
  /** Borders of fields, cards and bars. */
  border: string;
  /** Borders that must show against a field. */
  borderStrong: string;
  accent: string;
  /** Text and icons on an accent fill. */
  onAccent: string;
  /** Steps already done, a quieter accent, and the text on it. */
  accentSoft: string;
  onAccentSoft: string;
  danger: string;
  /** A filled warning strip (cellular data, a live class): white text on it in both schemes. */
  dangerFill: string;
  onDangerFill: string;
  dangerSoft: string;
  onDangerSoft: string;
  success: string;
  successSoft: string;
  /** Amber marks: badges, a score in the middle. */
  warning: string;
  onWarning: string;
  /** A saved article's star. */
  star: string;
  /** An empty avatar, with `onAccent`-like white on it. */
  blank: string;
  onBlank: string;
  /** The dimmed window behind a dialog. */
  backdrop: string;
  /** A light wash over a picture. */
  veil: string;
  shadow: string;
  /** Notices drawn over everything (toasts, the offline strip). */
  inverse: string;
  onInverse: string;
  /** The empty part of a progress bar or ring, and chart grid lines. */
  track: string;
  /** A timed test's seconds left, and its "time is up". */
  countdown: string;
  late: string;
  /** The quiz's stage around its card, and the text on it. */
  stage: string;
  onStage: string;
}

export const LIGHT_COLORS: Colors = {
  background: '#fff',
  surface: '#fff',
  sunken: '#f2f2f2',
  band: '#e6e6e6',
  selected: '#eef6fd',
  strong: '#000',
  text: '#222',
  soft: '#555',
  muted: '#666',
  subtle: '#767676',
  line: '#ccc',
  border: '#ddd',
  borderStrong: '#bbb',
  // The brand blue darkened just enough for 4.5:1 under text and behind white labels.
  accent: '#0070c9',
  onAccent: '#fff',
  accentSoft: '#9ccff5',
  // White digits on the pale blue read at 1.6:1.
  onAccentSoft: '#0b3a5e',
  danger: '#c62828',
  dangerFill: '#c62828',
  onDangerFill: '#fff',
  dangerSoft: '#fdecea',
  onDangerSoft: '#8a1c1c',
  success: '#2e7d32',
  successSoft: '#eefaf1',
  warning: '#ffc107',
  onWarning: '#000',
  star: '#8a6d00',
  blank: '#bbb',
  onBlank: '#fff',
  backdrop: 'rgba(0,0,0,0.5)',
  veil: 'rgba(0,0,0,0.1)',
  shadow: '#000',
  inverse: '#333',
  onInverse: '#fff',
  track: '#e0e0e0',
  countdown: '#8a2be2',
  late: '#ffc107',
  stage: '#000',
  onStage: '#fff',
};

export const DARK_COLORS: Colors = {
  background: '#121212',
  surface: '#1e1e1e',
  sunken: '#2a2a2a',
  band: '#2c2c2c',
  selected: '#13283a',
  strong: '#f2f2f2',
  text: '#e6e6e6',
  soft: '#c2c2c2',
  muted: '#a6a6a6',
  subtle: '#949494',
  line: '#3a3a3a',
  border: '#474747',
  borderStrong: '#5c5c5c',
  accent: '#5fb4ff',
  onAccent: '#000',
  accentSoft: '#2c5d86',
  onAccentSoft: '#fff',
  danger: '#ff8a80',
  dangerFill: '#c62828',
  onDangerFill: '#fff',
  dangerSoft: '#3d1616',
  onDangerSoft: '#ffb4ab',
  success: '#81c995',
  successSoft: '#17301e',
  warning: '#ffc107',
  onWarning: '#000',
  star: '#e0a800',
  blank: '#5c5c5c',
  onBlank: '#fff',
  backdrop: 'rgba(0,0,0,0.6)',
  veil: 'rgba(0,0,0,0.2)',
  shadow: '#000',
  inverse: '#e6e6e6',
  onInverse: '#121212',
  track: '#3a3a3a',
  countdown: '#c39bff',
  late: '#ffc107',
  stage: '#000',
  onStage: '#fff',
};

/** Spacing steps, in density-independent pixels. */
export const SPACE = { xs: 4, s: 8, m: 12, l: 16, xl: 24 } as const;

/** Type sizes, in density-independent pixels. */
export const TYPE = { tiny: 10, small: 12, meta: 13, body: 15, reading: 16, title: 18, heading: 20 } as const;

export interface Theme {
  dark: boolean;
  colors: Colors;
}

export const LIGHT: Theme = { dark: false, colors: LIGHT_COLORS };
export const DARK: Theme = { dark: true, colors: DARK_COLORS };

/** The theme of a colour scheme as the platform names it; anything but "dark" is light. */
export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? DARK : LIGHT;
}

/**
 * Colours that stay the same in both schemes because what they colour does: the live class's
 * screen is always dark like a video player, the intro's slides and the banner are artwork,
 * the Android status bar is black behind the splash and dimmed behind a dialog.
 */
export const FIXED = {
  /** The home tab's notice of a live class, and its text. */
  liveNotice: '#d32f2f',
  onLiveNotice: '#fff',
  /** The splash: the logo on the brand blue. */
  brand: '#0070c9',
  onBrand: '#fff',
  bannerButton: '#0086ec',
  /** The share sheet's tint where the system takes one. */
  shareTint: '#0086ec',
  bannerButtonText: '#fff',
  bannerCloseBack: 'rgba(0,0,0,0.6)',
  bannerFrame: '#222',
  statusBar: '#000',
  /** A QR code: scanners read dark modules on a light field, whatever the scheme. */
  qrLight: '#fff',
  qrDark: '#000',
  statusBarDimmed: '#00000088',
  /** The three marks of a course's standing: behind, in the middle, ahead. */
  courseRed: '#f44336',
  courseAmber: '#ffc107',
  courseGreen: '#4caf50',
  /** A timed test's answers once marked, filled and white-lettered in both schemes. */
  right: '#2e7d32',
  wrong: '#c62828',
  onMark: '#fff',
  /** The disc of a finished test's score, on the quiz's stage. */
  scoreDisc: '#6a1b9a',
} as const;

/** The live class: a dark room in both schemes. */
export const LIVE = {
  background: '#1b2631',
  bar: 'rgba(0,0,0,0.45)',
  picture: '#34495e',
  text: '#fff',
  message: '#dfe6e9',
  light: '#ecf0f1',
  meta: '#95a5a6',
  footer: '#bdc3c7',
  composer: '#22313f',
  field: '#2c3e50',
  placeholder: '#b2bec3',
  idle: '#7f8c8d',
  failed: '#ff8a80',
  away: '#8a5608',
  accent: '#0070c9',
  onAccent: '#fff',
  video: '#000',
  statusBar: '#000000',
  senders: ['#3ea6ff', '#a29bfe', '#e67e22', '#1abc9c'],
} as const;

/** The intro's slides: gradients with white text and pictures. */
export const INTRO = {
  share: ['#A3A1FF', '#3A3897'],
  // The pink end darkened: the slide's white text lies over it.
  search: ['#355c7d', '#6c5b7b', '#9c4f66'],
  study: ['#29ABE2', '#4F00BC'],
  ground: '#000',
  text: '#fff',
  // Full white: a paler text falls under 4.5:1 over the gradients' lighter parts.
  soft: '#fff',
  control: 'rgba(255,255,255,0.9)',
  dotOff: 'rgba(0,0,0,0.2)',
  disc: '#FFC107',
  onDisc: '#000',
} as const;

/**
 * The text and fill pairs the screens draw, each of which must read at WCAG AA (4.5:1) in both
 * schemes: [text, behind it].
 */
export const TEXT_PAIRS: ReadonlyArray<readonly [keyof Colors, keyof Colors]> = [
  ['strong', 'background'],
  ['text', 'background'],
  ['soft', 'background'],
  ['muted', 'background'],
  ['subtle', 'background'],
  ['accent', 'background'],
  ['danger', 'background'],
  ['success', 'background'],
  ['star', 'background'],
  ['countdown', 'surface'],
  ['strong', 'surface'],
  ['text', 'surface'],
  ['muted', 'surface'],
  ['accent', 'surface'],
  ['text', 'sunken'],
  ['soft', 'sunken'],
  ['muted', 'sunken'],
  ['text', 'band'],
  ['soft', 'band'],
  ['text', 'selected'],
  ['muted', 'selected'],
  ['accent', 'selected'],
  ['text', 'successSoft'],
  ['success', 'successSoft'],
  ['onAccent', 'accent'],
  ['onDangerFill', 'dangerFill'],
  ['onAccentSoft', 'accentSoft'],
  ['onDangerSoft', 'dangerSoft'],
  ['onWarning', 'warning'],
  ['onInverse', 'inverse'],
  ['onStage', 'stage'],
];

/** WCAG relative luminance of `#rgb`, `#rrggbb` or `rgb()`/`rgba()` (alpha ignored). */
export function luminance(color: string): number {
  const [r, g, b] = channels(color).map((v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function channels(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error('not a colour: ' + color);
}
