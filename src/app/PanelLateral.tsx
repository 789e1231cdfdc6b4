// The tab panel: four tabs along the bottom, all created at once, swipeable between neighbours.
import React from 'react';
import { createMaterialTopTabNavigator, type MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Icon } from '../core/Icon';
import { themed, useTheme } from '../core/theme';
import { prefersReducedMotion, setInert } from '../platform/ui/focus';
import { realtimeMayLoad } from '../platform/realtime/realtime';
import Inicio from '../home/Inicio';
import { later } from './later';

// The first tab is drawn at once; the three others come with the sections bundle.
const LawStack = later('LawStack', (s) => s.LawStack);
const Respuestas = later('Respuestas', (s) => s.Respuestas);
const Aprender = later('Aprender', (s) => s.Aprender);

export const TAB_ICONS: Record<string, string> = {
  Inicio: 'home',
  Leyes: 'notebook',
  Respuestas: 'puzzle',
  Aprender: 'graduation',
};

const Tabs = createMaterialTopTabNavigator();

// A browser scrolls even an overflow-hidden box to show what takes the focus (a dialog's field,
// a page's frame), which shifted the whole pager sideways; a clipped box cannot be scrolled.
const PAGER_STYLE = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : undefined;

export function TabBar({ state, navigation }: Pick<MaterialTopTabBarProps, 'state' | 'navigation'>) {
  // Large text or zoom leaves too little room per tab for the words: icons only, names still read out.
  const { width, fontScale } = useWindowDimensions();
  const words = width / Math.max(1, fontScale) >= 320;
  const theme = useTheme();
  const styles = sheet(theme);
  const tabs = React.useRef<Array<View | null>>([]);
  // Arrow keys move along the tabs (and choose them), Home and End go to the ends.
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    const n = state.routes.length;
    const to =
      e.key === 'ArrowRight'
        ? (state.index + 1) % n
        : e.key === 'ArrowLeft'
          ? (state.index + n - 1) % n
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? n - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    navigation.navigate(state.routes[to].name);
    (tabs.current[to] as unknown as { focus?: () => void } | null)?.focus?.();
  };
  const keys = Platform.OS === 'web' ? ({ onKeyDown } as object) : {};
  return (
    <View style={styles.bar} testID="tab-bar" role="tablist" aria-label="Secciones" {...keys}>
      {state.routes.map((route, i) => {
        const focused = state.index === i;
        return (
          <Pressable
            key={route.key}
            ref={(v) => {
              tabs.current[i] = v;
            }}
            role="tab"
            aria-selected={focused}
            aria-label={route.name}
            testID={'tab-' + route.name}
            style={styles.tab}
            onPress={() => {
              const e = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (!focused && !e.defaultPrevented) navigation.navigate(route.name);
            }}
          >
            {/* The tab shown is marked by a bar too, not by its colour alone. */}
            <View style={[styles.mark, focused ? { backgroundColor: theme.colors.accent } : null]} />
            <Icon
              family="SimpleLineIcons"
              name={TAB_ICONS[route.name]}
              size={26}
              color={focused ? theme.colors.accent : theme.colors.subtle}
            />
            {words ? <Text style={focused ? styles.labelOn : styles.labelOff}>{route.name}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** A tab page that is off screen stays mounted but out of the keyboard's way, so Tab from one page
 * does not walk through the three others before it reaches the tab bar. */
function offScreenInert<P extends object>(Page: React.ComponentType<P>): React.ComponentType<P> {
  function TabPage(props: P) {
    const focused = useIsFocused();
    const box = React.useRef<View>(null);
    React.useEffect(() => setInert(box.current, !focused), [focused]);
    return (
      <View ref={box} style={PAGE_STYLE}>
        <Page {...props} />
      </View>
    );
  }
  TabPage.displayName = 'TabPage(' + (Page.displayName ?? Page.name ?? 'Page') + ')';
  return TabPage;
}

const InicioPage = offScreenInert(Inicio);
const LeyesPage = offScreenInert(LawStack);
const RespuestasPage = offScreenInert(Respuestas);
const AprenderPage = offScreenInert(Aprender);

/** Runs `fn` once the frame being made has been drawn. */
function afterDrawn(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export default function PanelLateral() {
  // The realtime database's SDK waits for the panel's first frame: fetched and run while the
  // panel is being made, it held the tab bar back.
  React.useEffect(() => afterDrawn(realtimeMayLoad), []);
  return (
    <Tabs.Navigator
      initialRouteName="Inicio"
      // The browser's back returns to the tab shown before, as its history says.
      backBehavior={Platform.OS === 'web' ? 'history' : 'firstRoute'}
      tabBarPosition="bottom"
      style={PAGER_STYLE}
      tabBar={(props) => <TabBar {...props} />}
      // The system's reduced motion: the tab changes at once instead of sliding.
      // Not lazy: the board registers, and shows its one-time notice, from the end of the start on.
      screenOptions={{ swipeEnabled: true, lazy: false, animationEnabled: !prefersReducedMotion() }}
    >
      <Tabs.Screen name="Inicio" component={InicioPage} />
      <Tabs.Screen name="Leyes" component={LeyesPage} />
      <Tabs.Screen name="Respuestas" component={RespuestasPage} />
      <Tabs.Screen name="Aprender" component={AprenderPage} />
    </Tabs.Navigator>
  );
}

const PAGE_STYLE = { flex: 1 };

const sheet = themed((c) => ({
  bar: {
    minHeight: 54,
    flexDirection: 'row',
    backgroundColor: 'transparent',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 2 },
  mark: { alignSelf: 'stretch', height: 3, marginBottom: 4, marginHorizontal: 12, borderRadius: 2 },
  labelOn: { fontSize: 14, fontWeight: 'bold', color: c.accent, textAlign: 'center' },
  labelOff: { fontSize: 11, fontWeight: 'normal', color: c.muted, textAlign: 'center' },
}));
