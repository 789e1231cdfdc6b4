// The web has no system toast: an overlay drawn by ToastHost in the root view.
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import type { ToastHostProps, ToastService } from '../types';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();

export const toast: ToastService = {
  show: (text) => listeners.forEach((l) => l(text)),
};

const LONG_MS = 3500;

export function ToastHost({ colors }: ToastHostProps) {
  const [items, setItems] = useState<Array<{ id: number; text: string }>>([]);
  useEffect(() => {
    let seq = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const listener: Listener = (text) => {
      const id = ++seq;
      setItems((list) => [...list, { id, text }]);
      const t = setTimeout(() => {
        timers.delete(t);
        setItems((list) => list.filter((i) => i.id !== id));
      }, LONG_MS);
      timers.add(t);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      timers.forEach(clearTimeout);
    };
  }, []);
  if (items.length === 0) return null;
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, bottom: 80, alignItems: 'center' }}>
      {items.map((i) => (
        <Text
          key={i.id}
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
          {i.text}
        </Text>
      ))}
    </View>
  );
}
