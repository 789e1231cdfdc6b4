// The app's polite live region: kept in the root view, empty until a status message arrives.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { onAnnounce } from './announce';
import { useTheme } from './theme';

export function LiveRegion() {
  const [text, setText] = useState('');
  const { colors } = useTheme();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = onAnnounce((t) => {
      // Emptied first, so that a message repeated is a change the reader reads again.
      setText('');
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setText(t), 50);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, []);
  return (
    <Text
      style={[styles.hidden, { color: colors.text }]}
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="live-region"
    >
      {text}
    </Text>
  );
}

// Out of sight but in the accessibility tree.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: 0,
    top: 0,
  },
});
