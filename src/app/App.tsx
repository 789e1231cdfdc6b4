// Root view: the root stack, the one dialog host, the trace console (and the web's toast overlay).
import React, { useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme as NavTheme } from '@react-navigation/native';
import { Global } from '../core/global';
import { LiveRegion } from '../core/LiveRegion';
import { Log } from '../core/Log';
import { Modalix } from '../core/Modalix';
import { OverlayHost } from '../core/Overlay';
import { Banner } from '../core/Banner';
import { loadFirstFonts } from '../core/Icon';
import { themed, ThemeContext, useSystemTheme, type Theme } from '../core/theme';
import { ToastHost } from '../platform/ui/toast';
import { loadSettings } from '../platform/settings/settings';
import { platform } from '../platform';
import { backOneScreen, makeLinking, navigationRef } from './linking';
import { applySettings } from './settings';
import { OfflineNotice } from './OfflineNotice';
import { RootStack } from './RootStack';
import { screenFocus } from './screenFocus';
import { SplashFace } from './Splash';
import { wire } from './wire';

// Runs once at import, before settings are requested and before anything is drawn.
wire();

// Asked for as the script runs rather than after the first drawing: the splash waits on it.
let firstSettings: ReturnType<typeof loadSettings> | null = loadSettings();
// Keeps an early rejection from being reported as unhandled before the effect attaches its own
// handlers. The original promise still rejects, so the effect still reaches 'failed'.
firstSettings.catch(() => undefined);
void loadFirstFonts();

// The navigator's own colours (screen backgrounds behind a sliding screen) follow the theme too.
const navThemes = new Map<Theme, NavTheme>();
/**
 * Cached by the theme object itself, so re-rendering with the same theme hands the navigator the
 * same object instead of a fresh one.
 */
function navTheme(t: Theme): NavTheme {
  let n = navThemes.get(t);
  if (!n) {
    const base = t.dark ? DarkTheme : DefaultTheme;
    const c = t.colors;
    n = {
      ...base,
      colors: {
        primary: c.accent,
        background: c.background,
        card: c.surface,
        text: c.strong,
        border: c.line,
        notification: c.danger,
      },
    };
    navThemes.set(t, n);
  }
  return n;
}

/**
 * Moves from 'loading' to 'ready' or 'failed', and a retry goes back to 'loading'. The navigator
 * is mounted only when ready, while the banner, overlay, dialog and toast hosts sit outside that
 * switch and stay mounted in all three states.
 */
export default function App() {
  const theme = useSystemTheme();
  const styles = sheet(theme);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // Its value is never shown; raising it is what makes the loading effect run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    // The first run takes the promise started at import and clears it. A retry therefore finds
    // null and calls `loadSettings` afresh, rather than meeting the same rejection again.
    const asked = firstSettings ?? loadSettings();
    firstSettings = null;
    asked.then(
      (s) => {
        // Applied before the state changes, so the render that mounts the navigator comes after
        // the settings are in place.
        applySettings(s);
        if (alive) setState('ready');
      },
      () => alive && setState('failed'),
    );
    return () => {
      alive = false;
    };
  }, [attempt]);

  // Escape goes back one screen on the web (Android's back button is handled by the navigator).
  useEffect(() => (Platform.OS === 'web' ? platform.back.subscribe(backOneScreen) : undefined), []);
  useEffect(() => screenFocus.install(), []);
  // Stays undefined until ready, so `Global.url` is not read before the settings have been
  // applied.
  const linking = useMemo(() => (state === 'ready' ? makeLinking(Global.url) : undefined), [state]);

  return (
    <ThemeContext.Provider value={theme}>
      <View style={styles.root}>
        <OfflineNotice />
        {state === 'ready' ? (
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={navTheme(theme)}
            documentTitle={{ formatter: () => 'Lexmina' }}
            onStateChange={(s) => {
              // Toasts survive state changes that `screenFocus` reports as 'same'; any other
              // result clears them.
              if (screenFocus.onState(s) !== 'same') platform.toast.clear();
            }}
          >
            <RootStack />
          </NavigationContainer>
        ) : state === 'failed' ? (
          <View style={styles.center}>
            <Text style={styles.failText}>No se pudo leer la configuración de la aplicación</Text>
            <Pressable onPress={() => (setState('loading'), setAttempt((n) => n + 1))} accessibilityRole="button">
              <Text style={styles.retry}>Reintentar</Text>
            </Pressable>
          </View>
        ) : (
          <SplashFace testID="settings-loading" first />
        )}
        <Banner
          ref={(b) => {
            // React passes null on unmount, and that null is stored here. The dialog ref below
            // ignores null and so keeps its last instance.
            Global.rootBanner = b;
          }}
        />
        <OverlayHost />
        <Modalix
          ref={(m) => {
            if (m) Global._modalix = m;
          }}
        />
        <LiveRegion />
        <Log />
        <ToastHost colors={{ background: theme.colors.inverse, text: theme.colors.onInverse }} />
      </View>
    </ThemeContext.Provider>
  );
}

/**
 * The root uses the same `background` colour that `navTheme` gives the navigator, so both must
 * change together.
 */
const sheet = themed((c) => ({
  root: { flex: 1, backgroundColor: c.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failText: { fontSize: 16, textAlign: 'center', color: c.text },
  retry: { marginTop: 16, fontSize: 18, color: c.accent, fontWeight: 'bold' },
}));
