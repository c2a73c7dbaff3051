// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ImIcon from './im-icon.vue';
import { GLYPH_NAMES, glyphFromClasses } from './glyphs';

/** Every glyph name the screens use. */
const SCREEN_GLYPHS = [
  'icon-next',
  'icon-prev',
  'icon-add',
  'icon-delete',
  'icon-search',
  'icon-user',
  'icon-user-more',
  'icon-male',
  'icon-female',
  'icon-modify2',
  'icon-lower-level',
  'icon-cancel',
  'icon-reflash',
  'icon-check',
  'icon-mute2-face',
  'icon-details',
  'icon-emoticon-face',
  'icon-picture-face',
  'icon-doc-face',
  'icon-history-face',
  'icon-cycel-exclamation',
  'icon-induce',
  'icon-minus-circle',
  'icon-checkbox',
  'icon-checkbox-no',
  'icon-time',
  'icon-im-face',
  'icon-rbac',
];

describe('imIcon', () => {
  // Both lists are copied before sorting because sort works in place. Order does not matter here,
  // but a missing, extra or doubled name on either side fails the comparison.
  it('has a glyph for every name the screens use', () => {
    expect([...GLYPH_NAMES].sort()).toEqual([...SCREEN_GLYPHS].sort());
  });

  it.each(SCREEN_GLYPHS)('draws %s', (name) => {
    const wrapper = mount(ImIcon, { props: { name } });
    expect(wrapper.findAll('path').length).toBeGreaterThan(0);
    expect(wrapper.classes()).toContain(name);
  });

  it('sizes in layout units and colours the glyph', () => {
    // The size is a bare number without a unit, so '28' becomes 28 times the --rpx variable. The
    // literal #999999 comes out as a theme variable instead of the given colour.
    const wrapper = mount(ImIcon, { props: { name: 'icon-mute2-face', size: '28', color: '#999999' } });
    const style = (wrapper.element as HTMLElement).style;
    expect(style.fontSize).toBe('calc(var(--rpx) * 28)');
    expect(style.color).toBe('var(--im-text-grey)');
  });

  // Empty inline values let font size and colour inherit from the element around the icon.
  it('keeps the surrounding size and colour when none is given', () => {
    const style = (mount(ImIcon, { props: { name: 'icon-next' } }).element as HTMLElement).style;
    expect(style.fontSize).toBe('');
    expect(style.color).toBe('');
  });

  it('takes the glyph from a style class when no name is given', () => {
    // The class arrives as an ordinary attribute, not as the name prop. row-mark is no glyph and
    // is passed over; data-glyph tells which class was picked.
    const wrapper = mount(ImIcon, { attrs: { class: 'row-mark icon-mute2-face' } });
    expect(wrapper.attributes('data-glyph')).toBe('icon-mute2-face');
    expect(wrapper.findAll('path').length).toBeGreaterThan(0);
  });

  it('draws nothing for an unknown name', () => {
    const wrapper = mount(ImIcon, { props: { name: 'icon-nothing' } });
    expect(wrapper.findAll('path')).toHaveLength(0);
    // Class lists without a known glyph give an empty string, even when one entry starts with
    // "icon-".
    expect(glyphFromClasses('a b icon-nothing')).toBe('');
  });
});
