/**
 * The centre toast as the app's services see it: a place to show a short text with a loading,
 * success or fail icon. A view hands over its `imCenterToast` (through a template ref), a test a
 * double; services that report progress (downloads, the picture preview) take one without knowing
 * the component.
 */

/** The centre toast's icons. */
export type ToastIcon = 'success' | 'fail' | 'loading';

/** The centre toast (`imCenterToast`). */
export interface CenterToast {
  /** Shows `title` with `icon` for `time` seconds; empty or missing arguments take the defaults. */
  showToast(title?: string, icon?: ToastIcon | '', time?: number): void;
  /** Hides the toast at once. */
  hideToast(): void;
}
