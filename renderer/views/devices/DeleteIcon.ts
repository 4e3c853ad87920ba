/*
 * Draws a 16 by 16 outline icon without state or props. The paths set a stroke width but no stroke
 * colour, so the colour has to come from the surrounding CSS; aria-hidden keeps the picture away
 * from screen readers.
 */
import { defineComponent, h } from 'vue';

/** A trash can: a lid bar over a can with two upright slots. */
export const DeleteIcon = defineComponent({
  name: 'DeleteIcon',
  render: () =>
    h('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 16 16', width: 16, height: 16, fill: 'none', 'aria-hidden': 'true' }, [
      h('path', { d: 'M2 3.5h12M6 3.5V2h4v1.5', 'stroke-width': 1.3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', fill: 'none' }),
      h('path', { d: 'M3.5 3.5l.8 10.2a1 1 0 0 0 1 .8h5.4a1 1 0 0 0 1-.8l.8-10.2', 'stroke-width': 1.3, 'stroke-linejoin': 'round', fill: 'none' }),
      h('path', { d: 'M6.5 6.5v5M9.5 6.5v5', 'stroke-width': 1.3, 'stroke-linecap': 'round', fill: 'none' }),
    ]),
});
