/*
 * Checks the QR helpers by drawing the path back onto a grid and comparing that grid with the
 * matrix, cell by cell. Other tests look at the symbol's corner patterns and at its growth for
 * longer text.
 */
import { qrMatrix, qrPath } from './qr';

/** Paints the path's rectangles back onto a grid, as a renderer would. */
function raster(d: string, units: number): boolean[][] {
  const g = Array.from({ length: units }, () => Array<boolean>(units).fill(false));
  // Matches only runs one module high, the form qrPath writes: "M4 4h7v1h-7z" fills columns 4 to
  // 10 of row 4.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g))
    for (let c = +x; c < +x + +w; c++) g[+y][c] = true;
  return g;
}

describe('the link code as a QR code', () => {
  it('draws exactly the dark modules, inside the quiet margin', () => {
    const m = qrMatrix('042917');
    // Six digits fit the smallest symbol.
    expect(m.size).toBe(21);
    const g = raster(qrPath(m, 4), m.size + 8);
    for (let r = 0; r < m.size + 8; r++)
      for (let c = 0; c < m.size + 8; c++) {
        const inside = r >= 4 && c >= 4 && r < m.size + 4 && c < m.size + 4;
        // The coordinates are part of the compared value, so a failure names the cell.
        expect([r, c, g[r][c]]).toEqual([r, c, inside && m.dark(r - 4, c - 4)]);
      }
  });

  it('has the three finder patterns and differs from one code to the next', () => {
    const m = qrMatrix('123456');
    const ring = (r0: number, c0: number) =>
      [0, 6].every((i) => [0, 1, 2, 3, 4, 5, 6].every((j) => m.dark(r0 + i, c0 + j) && m.dark(r0 + j, c0 + i))) &&
      !m.dark(r0 + 1, c0 + 1) &&
      m.dark(r0 + 3, c0 + 3);
    const far = m.size - 7;
    // A finder is seven modules wide, so the far corner starts at 21 - 7 = 14. The bottom right
    // has none.
    expect([ring(0, 0), ring(0, far), ring(far, 0), ring(far, far)]).toEqual([true, true, true, false]);
    expect(qrPath(qrMatrix('123457'))).not.toBe(qrPath(m));
  });

  it('takes an app link as well as digits', () => {
    expect(qrMatrix('https://lexmina.example/vincular?codigo=042917').size).toBeGreaterThan(21);
  });
});
