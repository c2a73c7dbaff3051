/**
 * Whether the app runs inside the phone shell. The shell's bridge puts its `Capacitor` object on
 * the window before any of the page's scripts run, and only there does `isNativePlatform()`
 * answer true. Reading it here keeps the plugin runtime out of the browser's launch code: the
 * phone platform loads it with its own modules.
 */
interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNativeShell(win: object = globalThis): boolean {
  const bridge = (win as ShellBridge).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}
