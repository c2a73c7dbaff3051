/**
 * What page classes and views share about the components: the interfaces of the toast and the
 * popups, the swipe-row option types, the context composable and the glyph names. Views import
 * each component from its own file (im-head/im-head.vue, …) so a page bundles only what it uses.
 */
export type * from './component-types';
export type { SwipeOption, SwipeClick } from './controls/swipe-option';
export { useAppContext, APP_CONTEXT_KEY } from './use-app-context';
export { GLYPH_NAMES } from './im-icon/glyphs';
