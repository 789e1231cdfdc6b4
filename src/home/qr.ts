// The link code as a QR code: the modules as rows of dark runs, ready to draw as one SVG path.
import qrcode from 'qrcode-generator';

export interface QrMatrix {
  size: number;
  dark: (row: number, col: number) => boolean;
}

/** Medium error correction survives a scratched or dim screen; digits use the compact numeric mode. */
export function qrMatrix(text: string): QrMatrix {
  const qr = qrcode(0, 'M');
  qr.addData(text, /^\d+$/.test(text) ? 'Numeric' : 'Byte');
  qr.make();
  return { size: qr.getModuleCount(), dark: (r, c) => qr.isDark(r, c) };
}

/**
 * The dark modules as an SVG path in module units, shifted by `quiet` (the light margin scanners
 * need): one rectangle per horizontal run, so the drawing stays a single element.
 */
export function qrPath(m: QrMatrix, quiet = 4): string {
  let d = '';
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.dark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < m.size && m.dark(r, c)) c++;
      d += `M${start + quiet} ${r + quiet}h${c - start}v1h${start - c}z`;
    }
  }
  return d;
}
