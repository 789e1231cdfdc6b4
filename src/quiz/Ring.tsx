// Circular progress ring: a quiet track and an arc filled to `fill` percent, with content inside.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useTheme } from '../core/theme';

export interface RingProps {
  size: number;
  width: number;
  /**
   * Percent from 0 to 100; values outside are clamped, and NaN counts as 0.
   */
  fill: number;
  color: string;
  /**
   * Falls back to the theme's track colour.
   */
  track?: string;
  children?: React.ReactNode;
  testID?: string;
  /** What the ring measures, for screen readers. */
  label?: string;
}

export function Ring({ size, width, fill, color, track, children, testID, label = 'Avance' }: RingProps) {
  const theme = useTheme();
  const trackColor = track ?? theme.colors.track;
  // A stroke is centred on its radius, so half its width is taken off: size 100 and width 10 give
  // r = 45, and the outer edge lands exactly on 50.
  const r = (size - width) / 2;
  const length = 2 * Math.PI * r;
  // 130 becomes 1, and -5 becomes 0, which draws no arc.
  const share = Math.max(0, Math.min(100, Number(fill) || 0)) / 100;
  // The arc is one dash followed by a gap of a full turn, so it cannot repeat: at r = 45 and 25
  // percent, about 70.7 of 282.7. Screen readers get one decimal.
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 1000) / 10}
    >
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={trackColor} strokeWidth={width} fill="none" />
        {share > 0 ? (
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={width}
            fill="none"
            strokeDasharray={`${length * share} ${length}`}
            strokeLinecap="butt"
            // Start at the top and run clockwise.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
            testID={testID ? testID + '-arc' : undefined}
          />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.inside]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  inside: { alignItems: 'center', justifyContent: 'center' },
});
