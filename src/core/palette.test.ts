import { contrast, DARK, FIXED, LIGHT, LIVE, luminance, TEXT_PAIRS } from './palette';

test('contrast follows the WCAG formula on known pairs', () => {
  expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
  expect(contrast('#fff', '#fff')).toBeCloseTo(1, 5);
  // #767676 is the lightest grey that reads at 4.5:1 on white; #777 just misses it.
  expect(contrast('#767676', '#ffffff')).toBeGreaterThanOrEqual(4.5);
  expect(contrast('#777', '#fff')).toBeLessThan(4.5);
  expect(contrast('rgb(255, 255, 255)', '#000000')).toBeCloseTo(21, 5);
  expect(luminance('#808080')).toBeCloseTo(0.2159, 3);
  expect(() => luminance('blue')).toThrow(/not a colour/);
});

describe.each([
  ['light', LIGHT],
  ['dark', DARK],
])('%s theme', (_, theme) => {
  test.each(TEXT_PAIRS.map(([fg, bg]) => [fg, bg]))('%s text on %s reads at 4.5:1', (fg, bg) => {
    expect(contrast(theme.colors[fg], theme.colors[bg])).toBeGreaterThanOrEqual(4.5);
  });
});

test('the colours that stay the same in both schemes read where text goes on them', () => {
  const pairs: Array<[string, string, string]> = [
    ['live message', LIVE.message, LIVE.background],
    ['live hour', LIVE.meta, LIVE.background],
    ['live footer', LIVE.footer, LIVE.background],
    ['live reconnecting', LIVE.text, LIVE.away],
    ['live field', LIVE.text, LIVE.field],
    ['live placeholder', LIVE.placeholder, LIVE.field],
    ['right answer', '#fff', FIXED.right],
    ['wrong answer', '#fff', FIXED.wrong],
  ];
  const weak = pairs.filter(([, fg, bg]) => contrast(fg, bg) < 4.5).map(([name]) => name);
  expect(weak).toEqual([]);
});
