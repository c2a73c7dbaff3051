/** The shared screen components and what page classes see of them. */
export { default as ImHead } from './im-head/im-head.vue';
export { default as ImSearchHead } from './im-search-head/im-search-head.vue';
export { default as ImCenterToast } from './im-center-toast/im-center-toast.vue';
export { default as ImCenterPopup } from './im-center-popup/im-center-popup.vue';
export { default as ImBottomPopup } from './im-bottom-popup/im-bottom-popup.vue';
export { default as ImImage } from './im-image/im-image.vue';
export { default as ImIcon } from './im-icon/im-icon.vue';
export { default as ImButton } from './im-button/im-button.vue';
export { default as ImCheckbox } from './controls/im-checkbox.vue';
export { default as ImSwitch } from './controls/im-switch.vue';
export { default as ImSwipeRow } from './controls/im-swipe-row.vue';
export type { SwipeOption, SwipeClick } from './controls/swipe-option';
export type * from './component-types';
export { useAppContext, APP_CONTEXT_KEY } from './use-app-context';
export { GLYPH_NAMES } from './im-icon/glyphs';
