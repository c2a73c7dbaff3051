// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ImFaces from './im-faces.vue';
import { FACE_NAMES } from '@/utils/faces';

describe('imFaces', () => {
  it('is the component "ImFace"', () => {
    expect(ImFaces.name).toBe('ImFace');
  });

  it('shows every face as a picture, in table order', () => {
    const wrapper = mount(ImFaces);
    const srcs = wrapper.findAll('img').map((img) => img.attributes('src'));
    // The index of a name in `FACE_NAMES` is the number of its picture file, so moving a name in
    // the table gives it another picture.
    expect(srcs).toEqual(FACE_NAMES.map((_n, i) => `/static/face/${i}.png`));
  });

  it('emits insertFace with the tapped face name', async () => {
    const wrapper = mount(ImFaces);
    const items = wrapper.findAll('.im-faces__item');
    // Entry 21 is tapped before entry 0, so the result also proves the order of the events; each
    // inner array holds the arguments of one event.
    await items[21].trigger('click');
    await items[0].trigger('click');
    expect(wrapper.emitted('insertFace')).toEqual([['[赞]'], ['[微笑]']]);
  });
});
