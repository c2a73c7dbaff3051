import type { BottomPopupButton } from '../component-types';

/** Colour of a button's text when the button names none. */
export const DEFAULT_BUTTON_COLOR = '#0075F6';

/** The title and buttons the bottom popup starts with. */
export const DEFAULT_BOTTOM_TITLE = '操作提示';
export const DEFAULT_BOTTOM_BUTTONS: readonly BottomPopupButton[] = [
  { text: '选项1', color: DEFAULT_BUTTON_COLOR },
  { text: '选项2', color: DEFAULT_BUTTON_COLOR },
  { text: '选项3', color: DEFAULT_BUTTON_COLOR },
];

/** What "handle" sends for "取消" and for a tap on the dimmed background. */
export const BOTTOM_POPUP_CANCELLED = 0;
