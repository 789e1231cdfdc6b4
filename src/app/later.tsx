// Screens of the sections bundle: a spinner until it has come, and after a failed fetch (no
// signal on a first visit) a message with a retry, never a blank page.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { themed, useTheme } from '../core/theme';
import { loadSections, sectionsNow, subscribeSections, type Sections } from './sections';

export const SECTION_FAILED = 'No se pudo cargar esta sección. Revise su conexión e inténtelo de nuevo.';

/**
 * `pick` runs at render, once the bundle is there, so a screen can be wrapped before its code has
 * come. It has to hand back the same component each time: a new one on a later render would make
 * React remount the screen and lose its state.
 */
export function later<P extends object>(name: string, pick: (s: Sections) => React.ComponentType<P>) {
  function Later(props: P) {
    // Every screen waiting redraws when the sections come, whichever of them asked again.
    const sections = useSyncExternalStore(subscribeSections, sectionsNow, sectionsNow);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const theme = useTheme();
    const styles = sheet(theme);
    useEffect(() => {
      if (sections) return;
      let alive = true;
      // After an unmount or a newer run of the effect `alive` is false, so a late failure cannot
      // put the message back over a retry.
      loadSections().catch(() => alive && setFailed(true));
      return () => {
        alive = false;
      };
    }, [sections, attempt]);
    // Tested before `failed`, which can still be true when the sections come through another
    // screen's retry or the returning link.
    if (sections) {
      const Screen = pick(sections);
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.center} testID="section-failed">
          <Text style={styles.text}>{SECTION_FAILED}</Text>
          <Pressable
            onPress={() => {
              setFailed(false);
              // Clearing `failed` alone only brings back the spinner; the count going from 0 to 1
              // reruns the effect, and since the failed load cleared the shared promise, that call
              // fetches afresh.
              setAttempt((n) => n + 1);
            }}
            accessibilityRole="button"
            style={styles.retry}
          >
            <Text style={styles.retryText}>Reintentar</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.center} testID="section-loading">
        <ActivityIndicator size="large" color={theme.colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  }
  Later.displayName = 'Later(' + name + ')';
  return Later;
}

const sheet = themed((c) => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: c.background },
  text: { fontSize: 16, textAlign: 'center', color: c.text },
  retry: { marginTop: 16, minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 16 },
  retryText: { fontSize: 18, color: c.accent, fontWeight: 'bold' },
}));
