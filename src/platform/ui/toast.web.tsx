// The web has no system toast: an overlay drawn by ToastHost in the root view.
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import type { ToastHostProps, ToastService } from '../types';

type Listener = (text: string | null) => void;
const listeners = new Set<Listener>();

export const toast: ToastService = {
  show: (text) => listeners.forEach((l) => l(text)),
  clear: () => listeners.forEach((l) => l(null)),
};

const LONG_MS = 3500;

/** One notice at a time, as Android shows them: a new one replaces the last, never stacks under it. */
export function ToastHost({ colors }: ToastHostProps) {
  const [item, setItem] = useState<{ id: number; text: string } | null>(null);
  useEffect(() => {
    let seq = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const listener: Listener = (text) => {
      clearTimeout(timer);
      if (text === null) {
        setItem(null);
        return;
      }
      const id = ++seq;
      setItem({ id, text });
      timer = setTimeout(() => setItem((now) => (now?.id === id ? null : now)), LONG_MS);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      clearTimeout(timer);
    };
  }, []);
  if (!item) return null;
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, bottom: 80, alignItems: 'center' }}>
      <Text
        key={item.id}
        accessibilityRole="alert"
        style={{
          backgroundColor: colors.background,
          color: colors.text,
          paddingHorizontal: 16,
          paddingVertical: 10,
          borderRadius: 20,
          marginTop: 6,
          maxWidth: 340,
          textAlign: 'center',
        }}
      >
        {item.text}
      </Text>
    </View>
  );
}
