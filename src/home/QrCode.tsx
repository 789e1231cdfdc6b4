// A QR code drawn with SVG, dark on a light square whatever the theme, as scanners expect.
import React from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { FIXED } from '../core/palette';
import { qrMatrix, qrPath } from './qr';

const QUIET = 4;

export function QrCode({
  value,
  size,
  label,
  testID,
}: {
  value: string;
  size: number;
  label: string;
  testID?: string;
}) {
  const m = qrMatrix(value);
  const units = m.size + 2 * QUIET;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${units} ${units}`}
      accessibilityLabel={label}
      accessibilityRole="image"
      testID={testID}
    >
      <Rect x={0} y={0} width={units} height={units} fill={FIXED.qrLight} />
      <Path d={qrPath(m, QUIET)} fill={FIXED.qrDark} />
    </Svg>
  );
}
