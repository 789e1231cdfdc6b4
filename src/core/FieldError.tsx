// A form error bound to its field: shown under it, named by it (and its field marked invalid), and
// said through the live region, so a reader hears it without hunting for it.
import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { announce } from './announce';
import { useTheme } from './theme';

/** Props for the field the error belongs to; none while it has no error. */
export function invalidField(id: string, error: string | null | undefined): Record<string, unknown> {
  if (!error) return {};
  // The web reads the error through the reference; a native reader through the hint.
  return Platform.OS === 'web' ? { 'aria-invalid': true, 'aria-describedby': id } : { accessibilityHint: error };
}

/** Sets the error and says it; the same error said again is read again. */
export function fieldError(error: string): string {
  announce(error);
  return error;
}

export function FieldError({ id, error, testID }: { id: string; error: string | null | undefined; testID?: string }) {
  const { colors } = useTheme();
  if (!error) return null;
  return (
    <Text nativeID={id} style={[styles.text, { color: colors.danger }]} testID={testID}>
      {error}
    </Text>
  );
}

const styles = StyleSheet.create({ text: { fontSize: 14, marginTop: 4 } });
