// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUi } from './ui';

vi.mock('vant/es/toast/style', () => ({}));

/** A visual viewport whose height the test sets. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  resizeTo(height: number): void {
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
});

describe('web keyboard height', () => {
  it('reports the covered height until the listener is removed', () => {
    const vv = new FakeViewport();
    // The code under test reads window.visualViewport when the listener is added, so the fake must
    // be in place before that.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    const heights: number[] = [];
    const stop = createWebUi().onKeyboardHeightChange((h) => heights.push(h));
    vv.resizeTo(window.innerHeight - 300);
    vv.resizeTo(window.innerHeight - 40);
    // A 300 px shrink is reported as it is; 40 px is below the 80 px floor and counts as 0.
    expect(heights).toEqual([300, 0]);
    stop();
    // From 0 back to 300 is a change, so a listener still attached would add a third entry.
    vv.resizeTo(window.innerHeight - 300);
    expect(heights).toEqual([300, 0]);
  });
});
