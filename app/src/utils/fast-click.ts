import type { Log } from '../app/context';

/** How long one guarded tap blocks every guarded control. */
export const FAST_CLICK_GUARD_MS = 500;

/** The app-wide click guard: a guarded tap passes at most once per 500 ms, across all controls. */
export class FastClick {
  canClick = true;

  constructor(private readonly log: Log) {}

  fn(): boolean {
    if (this.canClick) {
      this.canClick = false;
      setTimeout(() => {
        this.canClick = true;
      }, FAST_CLICK_GUARD_MS);
      return true;
    }
    this.log('请稍后点击');
    return false;
  }
}
