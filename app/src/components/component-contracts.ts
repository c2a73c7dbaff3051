/**
 * The shared components' exposed operations stay assignable to the interfaces page classes code
 * against (component-types.ts). Nothing imports this module: the type checker of `npm test` reads
 * it, and a component whose operations no longer fit fails the typecheck.
 */
import type ImCenterToast from './im-center-toast/im-center-toast.vue';
import type ImCenterPopup from './im-center-popup/im-center-popup.vue';
import type ImBottomPopup from './im-bottom-popup/im-bottom-popup.vue';
import type { BottomPopup, CenterPopup, CenterToast } from './component-types';

type Satisfies<T, U extends T> = U;
export type ToastContract = Satisfies<CenterToast, InstanceType<typeof ImCenterToast>>;
export type PopupContract = Satisfies<CenterPopup, InstanceType<typeof ImCenterPopup>>;
export type BottomContract = Satisfies<BottomPopup, InstanceType<typeof ImBottomPopup>>;
