// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ImImage from './im-image.vue';
import { cssUrl } from './css-url';

/**
 * Mounts the component and returns the inline style of its root element, which carries both the
 * size and the picture.
 */
function boxStyle(props: Record<string, string>) {
  return (mount(ImImage, { props }).element as HTMLElement).style;
}

describe('imImage', () => {
  it('is a 100 × 100 unit box by default with no picture', () => {
    const style = boxStyle({});
    expect(style.width).toBe('calc(var(--rpx) * 100)');
    expect(style.height).toBe('calc(var(--rpx) * 100)');
    expect(style.backgroundImage).toBe('none');
  });

  it('draws the picture as the background stretched to the box (no broken-picture mark possible)', () => {
    const wrapper = mount(ImImage, {
      props: { src: 'http://pic.test/a.png', width: '80rpx', height: '80rpx' },
    });
    expect(wrapper.find('img').exists()).toBe(false);
    const style = (wrapper.element as HTMLElement).style;
    expect(style.backgroundImage).toContain('http://pic.test/a.png');
    // The rpx unit is replaced by a calc factor, so '80rpx' becomes 80 times --rpx.
    expect(style.width).toBe('calc(var(--rpx) * 80)');
  });

  // Only rpx sizes are converted; a percentage or px value reaches the style unchanged.
  it('keeps other CSS sizes as given', () => {
    const style = boxStyle({ width: '100%', height: '20px' });
    expect([style.width, style.height]).toEqual(['100%', '20px']);
  });

  // Each escape is a backslash, the character code in hex and a space: a quote is code 34, so \22.
  // The space ends the escape; without it the b after \5c would be read as another hex digit.
  it.each([
    ['plain', 'http://a/b.png', 'url("http://a/b.png")'],
    ['with a quote', 'x");background:red;("', 'url("x\\22 );background:red;(\\22 ")'],
    ['with a backslash', 'a\\b', 'url("a\\5c b")'],
    ['with a line break', 'a\nb', 'url("a\\a b")'],
  ])('quotes an address %s safely', (_case, address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
