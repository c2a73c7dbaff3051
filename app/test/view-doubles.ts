/**
 * Doubles of the shared components as page classes see them (`component-types`): a centre toast,
 * a centre popup and a bottom popup that record each showing.
 */
import type {
  BottomPopup,
  BottomPopupButton,
  CenterPopup,
  CenterToast,
  ToastIcon,
} from '@/components/component-types';

/** Records every showing of the centre toast. */
export class ToastDouble implements CenterToast {
  readonly shown: { title?: string; icon?: ToastIcon | ''; time?: number }[] = [];
  showToast(title?: string, icon?: ToastIcon | '', time?: number): void {
    this.shown.push({ title, icon, time });
  }
  hideToast(): void {}
  /** The latest showing. */
  get last() {
    return this.shown[this.shown.length - 1];
  }
}

export class PopupDouble implements CenterPopup {
  readonly tips: string[][] = [];
  readonly inputs: string[][] = [];
  showTip(...args: (string | undefined)[]): void {
    this.tips.push(args.map((a) => a ?? ''));
  }
  showInput(...args: (string | undefined)[]): void {
    this.inputs.push(args.map((a) => a ?? ''));
  }
}

export class BottomPopupDouble implements BottomPopup {
  readonly shown: { title?: string; buttons?: BottomPopupButton[] }[] = [];
  showPopup(title?: string, buttons?: BottomPopupButton[]): void {
    this.shown.push({ title, buttons });
  }
}
