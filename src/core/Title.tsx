// Title bar drawn by a screen at its top: title in the middle, two side areas of equal width.
import React from 'react';
import { Pressable, Text, useWindowDimensions, View, type StyleProp, type TextStyle } from 'react-native';
import { focusView } from '../platform/ui/focus';
import { Icon } from './Icon';
import { TITLE_HEADING, useScreenTitle } from './screenTitle';
import { themed, useTheme } from './theme';

export interface TitleAction {
  title?: string;
  icon?: string;
  color?: string;
  on?: () => void;
  /** What a screen reader says for an icon without a title. */
  label?: string;
}
type Side = TitleAction | (() => React.ReactNode) | undefined;

export interface TitleProps {
  title?: string;
  left?: Side;
  right?: Side;
  height?: number;
  size?: number;
}

function SideArea({
  side,
  align,
  size,
  which,
}: {
  side: Side;
  align: 'flex-start' | 'flex-end';
  size: number;
  which: 'left' | 'right';
}) {
  const theme = useTheme();
  const styles = sheet(theme);
  const { colors } = theme;
  let content: React.ReactNode = null;
  if (typeof side === 'function') content = side();
  else if (side) {
    const iconColor = side.color ?? colors.accent;
    const labelColor = which === 'left' ? (side.color ?? colors.accent) : colors.accent;
    content = (
      <Pressable
        onPress={side.on}
        style={styles.action}
        accessibilityRole="button"
        accessibilityLabel={side.label ?? side.title}
        testID={'title-' + which}
      >
        {side.icon ? <Icon family="Feather" name={side.icon} size={24} color={iconColor} /> : null}
        {side.title ? <Text style={[styles.actionText, { color: labelColor }]}>{side.title}</Text> : null}
      </Pressable>
    );
  }
  return (
    <View style={{ width: size, alignItems: align, justifyContent: 'center' }} testID={'title-area-' + which}>
      {content}
    </View>
  );
}

/** A screen's title drawn by the screen itself: the top heading, where the focus goes on opening. */
export function ScreenHeading({
  style,
  testID,
  children,
  label,
  refocusOn,
  focusOnMount,
}: {
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: React.ReactNode;
  /** Read in place of the text, when what it heads is drawn apart from it. */
  label?: string;
  /** The focus comes back to the title whenever this changes: the screen shows a new part in place. */
  refocusOn?: unknown;
  /** Takes the focus when drawn: a part of a screen that replaces the one that had it. */
  focusOnMount?: boolean;
}) {
  const titleRef = useScreenTitle();
  const view = React.useRef<unknown>(null);
  const shown = React.useRef(refocusOn);
  const ref = React.useCallback(
    (v: unknown) => {
      view.current = v;
      titleRef(v);
    },
    [titleRef],
  );
  React.useEffect(() => {
    if (focusOnMount) focusView(view.current);
  }, [focusOnMount]);
  React.useEffect(() => {
    if (shown.current === refocusOn) return;
    shown.current = refocusOn;
    focusView(view.current);
  }, [refocusOn]);
  return (
    <Text style={style} ref={ref} {...TITLE_HEADING} aria-label={label} testID={testID}>
      {children}
    </Text>
  );
}

export function Title({ title, left, right, height = 48, size = 70 }: TitleProps) {
  const styles = sheet(useTheme());
  const titleRef = useScreenTitle();
  // With large text or zoom the middle is too narrow for a word: the title goes under the actions.
  const { width, fontScale } = useWindowDimensions();
  const narrow = width / Math.max(1, fontScale) < 2 * size + 140;
  const heading =
    title !== undefined ? (
      // Wraps rather than cut at large text sizes.
      <Text style={styles.title} ref={titleRef} {...TITLE_HEADING} testID="screen-title">
        {title}
      </Text>
    ) : null;
  if (narrow)
    return (
      <View style={[styles.narrowBar, { minHeight: height }]} testID="title-bar">
        <View style={styles.sides}>
          <SideArea side={left} align="flex-start" size={size} which="left" />
          <SideArea side={right} align="flex-end" size={size} which="right" />
        </View>
        {heading}
      </View>
    );
  return (
    <View style={[styles.bar, { minHeight: height }]} testID="title-bar">
      <SideArea side={left} align="flex-start" size={size} which="left" />
      <View style={styles.middle}>{heading}</View>
      <SideArea side={right} align="flex-end" size={size} which="right" />
    </View>
  );
}

const sheet = themed((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    elevation: 1,
    backgroundColor: c.background,
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  narrowBar: { marginHorizontal: 10, backgroundColor: c.background, paddingBottom: 4 },
  sides: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontWeight: 'bold', fontSize: 18, color: c.strong, textAlign: 'center' },
  action: { flexDirection: 'row', alignItems: 'center', minHeight: 44, minWidth: 44 },
  actionText: { fontSize: 16, marginLeft: 2 },
}));
