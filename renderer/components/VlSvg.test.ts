/*
 * Checks both ways of drawing an icon: by default a reference to an SVG symbol, in another mode a
 * glyph class of the icon font.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import VlSvg from './VlSvg.vue';

describe('VlSvg', () => {
  // The names the media cards, the page list, the element picker and the program rows ask for.
  it.each(['image01', 'video-01', 'yinle01', 'pdf01', 'wenjian', 'kaoshang', 'kaoxia', 'video', 'webpage-multi', 'program'])(
    'draws the symbol "%s" from the page symbol set',
    (type) => {
      const w = mount(VlSvg, { props: { type } });
      expect(w.find('use').attributes('href')).toBe(`#icon-vl-${type}`);
      // The reference alone proves little, as one to a missing id simply draws nothing; the symbol
      // must really be in the document.
      expect(document.getElementById(`icon-vl-${type}`)?.tagName.toLowerCase()).toBe('symbol');
      w.unmount();
    },
  );

  it('uses the icon font glyph of the same name in any other mode', () => {
    const w = mount(VlSvg, { props: { type: 'program', mode: 'font' } });
    expect(w.find('i').classes()).toEqual(['iconfont', 'icon-vl-program']);
    expect(w.find('svg').exists()).toBe(false);
  });
});
