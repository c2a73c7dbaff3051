/*
 * Feeds isNativeShell hand-made window objects: only a Capacitor object whose isNativePlatform
 * function returns true counts as native, while a missing function or a plain string gives false
 * without throwing.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './native-shell';

describe('isNativeShell', () => {
  it.each([
    ['a plain browser window', {}, false],
    ['the plugin runtime loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the shell bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge object without the call', { Capacitor: {} }, false],
    ['a stray global of that name', { Capacitor: 'x' }, false],
  ])('%s → %s', (_what, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
