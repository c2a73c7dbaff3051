/**
 * What page classes see of the shared components: small interfaces that a view fills with the
 * real component (through a template ref) and a test fills with a double.
 */

// The centre toast's contract lives beside the app context: services take a toast too.
export type { CenterToast, ToastIcon } from '../app/center-toast';

/**
 * What the centre popup sends with "handle" when it closes: false when cancelled, true when a
 * tip was confirmed, the input's text when an input was confirmed.
 */
export type CenterPopupResult = boolean | string;

/** The centre popup (`imCenterPopup`). */
export interface CenterPopup {
  /** Shows the tip form. */
  showTip(title?: string, content?: string, confirm?: string, cancel?: string): void;
  /** Shows the input form; `content` is the input's starting text. */
  showInput(title?: string, content?: string, placeholder?: string, confirm?: string, cancel?: string): void;
}

/** One button of the bottom popup. */
export interface BottomPopupButton {
  text: string;
  /** Text colour; "#0075F6" when left out. */
  color?: string;
}

/** The bottom popup (`imBottomPopup`). Its "handle" sends 0 for cancel, else the button's position from 1. */
export interface BottomPopup {
  showPopup(title?: string, btnList?: BottomPopupButton[]): void;
}
