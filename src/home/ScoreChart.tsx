// A course's score over its last attempts, drawn above its history list.
import React from 'react';
import { Text, View } from 'react-native';
import Svg, { Circle, Line, Polyline } from 'react-native-svg';
import { themed, useTheme } from '../core/theme';
import type { RankingEntry } from '../core/types';
import { chartPoints, type ChartBox } from './chart';

const HEIGHT = 120;
/**
 * Applied at the top and bottom too, so a dot of radius 3.5 at 0 % or 100 % is drawn whole.
 */
const PAD = 8;
const LABELS = 34;

export function ScoreChart({ items, width, testID }: { items: RankingEntry[]; width: number; testID?: string }) {
  const theme = useTheme();
  const styles = sheet(theme);
  const { accent, track } = theme.colors;
  // The label column is taken off first: a width of 300 leaves a plot 266 wide. A width below 34
  // is held at 0 rather than going negative.
  const box: ChartBox = { width: Math.max(0, width - LABELS), height: HEIGHT, pad: PAD };
  const points = chartPoints(items, box);
  // Nothing is drawn without a readable score or room for the plot. This return must stay below
  // useTheme, because hooks have to run on every render.
  if (!points.length || box.width <= 0) return null;
  // Points run from oldest to newest, so the final one is the latest attempt.
  const last = points[points.length - 1];
  // Same vertical formula as chartPoints, so grid lines and dots agree: 100 gives 8, 50 gives 60
  // and 0 gives 112. Change both together.
  const at = (v: number) => PAD + ((100 - v) / 100) * (HEIGHT - 2 * PAD);
  return (
    <View
      style={styles.chart}
      testID={testID}
      accessibilityLabel={`Puntaje de los últimos ${points.length} intentos; el último, ${last.score} %`}
    >
      <View style={[styles.labels, { height: HEIGHT }]}>
        {[100, 50, 0].map((v) => (
          <Text key={v} style={[styles.label, { top: at(v) - 7 }]}>
            {v + '%'}
          </Text>
        ))}
      </View>
      <Svg width={box.width} height={HEIGHT}>
        {[100, 50, 0].map((v) => (
          <Line key={v} x1={0} x2={box.width} y1={at(v)} y2={at(v)} stroke={track} strokeWidth={1} />
        ))}
        {points.length > 1 ? (
          <Polyline
            points={points.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke={accent}
            strokeWidth={2}
            testID={testID ? testID + '-line' : undefined}
          />
        ) : null}
        {points.map((p, i) => (
          <Circle key={i} cx={p.x} cy={p.y} r={3.5} fill={accent} />
        ))}
      </Svg>
    </View>
  );
}

const sheet = themed((c) => ({
  chart: { flexDirection: 'row', marginVertical: 8 },
  labels: { width: LABELS },
  label: { position: 'absolute', right: 4, fontSize: 10, color: c.muted },
}));
