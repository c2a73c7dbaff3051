/** One right-hand button of a swipe-action row. */
export interface SwipeOption {
  text: string;
  /** What the button does, for the page ("notNotice", "notice", "delete"). */
  optionType?: string;
  style?: { backgroundColor?: string; color?: string };
}

/** What a swipe-action row sends with "click": the tapped button's entry and its position from 0. */
export interface SwipeClick<T extends SwipeOption = SwipeOption> {
  content: T;
  index: number;
}
