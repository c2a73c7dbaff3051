import type { ToastIcon } from '../component-types';

/** Texts and time a toast takes when a `showToast` argument is left out. */
export const DEFAULT_TOAST_TITLE = '标题内容';
export const DEFAULT_TOAST_ICON: ToastIcon = 'success';
export const DEFAULT_TOAST_SECONDS = 1.5;

/** The picture of each icon. */
export const TOAST_ICON_PICTURES: Readonly<Record<ToastIcon, string>> = {
  loading: '/static/image/loading2.gif',
  success: '/static/image/success.png',
  fail: '/static/image/fail.png',
};

export function isToastIcon(value: unknown): value is ToastIcon {
  return value === 'success' || value === 'fail' || value === 'loading';
}
