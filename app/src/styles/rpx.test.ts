import { describe, expect, it } from 'vitest';
import { appColumnWidth, onDevicePixels, rpx, rpxInPixels, setRpx, sizeText, textScaleOf } from './rpx';

describe('layout unit', () => {
  it.each([
    [390, 390 / 750],
    [375, 0.5],
    [480, 480 / 750],
    [1280, 480 / 750],
    [0, 480 / 750],
  ])('a window %d px wide gives %f px per unit', (width, expected) => {
    expect(rpxInPixels(width)).toBeCloseTo(expected, 10);
  });

  it('keeps the column at phone width on a wide screen', () => {
    expect(appColumnWidth(1920)).toBe(480);
    expect(appColumnWidth(360)).toBe(360);
  });

  it('writes --rpx on the target', () => {
    const written: Record<string, string> = {};
    // The arrow also returns the assigned value, which is allowed where a void callback is
    // expected. 375 / 750 gives 0.5.
    setRpx({ setProperty: (name, value) => (written[name] = value) }, 375);
    expect(written).toEqual({ '--rpx': '0.5px' });
  });

  it.each([
    ['100rpx', 'calc(var(--rpx) * 100)'],
    ['600upx', 'calc(var(--rpx) * 600)'],
    ['46', 'calc(var(--rpx) * 46)'],
    ['12.5rpx', 'calc(var(--rpx) * 12.5)'],
    ['50%', '50%'],
    ['20px', '20px'],
    ['', ''],
  ])('size text %j becomes %j', (text, css) => {
    expect(sizeText(text)).toBe(css);
  });

  it('writes a number of units as calc()', () => {
    expect(rpx(150)).toBe('calc(var(--rpx) * 150)');
  });
});

describe('text scale', () => {
  it.each([
    ['the usual text size', 16, 16, 1],
    ['the browser set to 200 %', 32, 16, 2],
    ['the browser set to 150 %', 24, 16, 1.5],
    ['a system that scales every text itself', 32, 32, 1],
    ['a smaller text setting keeps the layout sizes', 12, 16, 1],
    ['beyond the largest setting', 80, 16, 3],
    ['nothing measured', NaN, 16, 1],
  ])('%s', (_case, root, probe, scale) => {
    // The ratio is clamped to 1 to 3: 12 / 16 = 0.75 rises to 1, and 80 / 16 = 5 falls to 3.
    expect(textScaleOf(root, probe)).toBe(scale);
  });
});

describe('device pixels', () => {
  it.each([
    [74.88, 2, false, 75],
    [74.88, 2.75, false, 206 / 2.75],
    [63.4, 2, true, 63.5],
    [63.5, 2, true, 63.5],
    [63.504, 2, true, 63.5],
    [10, 0, false, 10],
  ])('%s px at ratio %s (up %s) lies on %s', (px, ratio, up, expected) => {
    // Rounding up first subtracts 0.01: 63.504 × 2 = 127.008 becomes 126.998, so it stays at 127 /
    // 2 = 63.5.
    expect(onDevicePixels(px, ratio, up)).toBeCloseTo(expected, 10);
  });
});
