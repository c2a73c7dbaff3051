/*
 * Ties the toast and the two popups to the interfaces page classes use, purely at type level. The
 * check sits in the aliases' constraint. The imports are type-only, so a run loads no component
 * and the one case passes whatever the types say.
 */
import { describe, expect, it } from 'vitest';
import type ImCenterToast from './im-center-toast/im-center-toast.vue';
import type ImCenterPopup from './im-center-popup/im-center-popup.vue';
import type ImBottomPopup from './im-bottom-popup/im-bottom-popup.vue';
import type { BottomPopup, CenterPopup, CenterToast } from './component-types';

// The components' exposed operations must stay assignable to what page classes code against.
type Satisfies<T, U extends T> = U;
export type ToastContract = Satisfies<CenterToast, InstanceType<typeof ImCenterToast>>;
export type PopupContract = Satisfies<CenterPopup, InstanceType<typeof ImCenterPopup>>;
export type BottomContract = Satisfies<BottomPopup, InstanceType<typeof ImBottomPopup>>;

describe('component contracts', () => {
  it('are checked by the type checker', () => {
    expect(true).toBe(true);
  });
});
