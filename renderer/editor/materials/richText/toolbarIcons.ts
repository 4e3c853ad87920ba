/*
 * Builds the toolbar's icons as small Vue components from SVG path data. One factory turns a list
 * of parts into a component, and each exported constant is the result of one call made when the
 * module loads. The drawings set no colour or size, so both must come from the surrounding styles.
 */
import { defineComponent, h } from 'vue';
import type { Component } from 'vue';

// The rich text toolbar's 16 × 16 drawings: strokes, plus filled letters where a letter is the sign.
type Part = { d: string; fill?: boolean };

/**
 * Without an inherited `stroke` the outlines stay invisible, since SVG's default stroke is none.
 * The svg is hidden from assistive technology, so the control around it needs its own accessible
 * name.
 */
function icon(name: string, parts: Part[]): Component {
  return defineComponent({
    name,
    render: () =>
      h(
        'svg',
        { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 16 16', 'aria-hidden': 'true' },
        parts.map((p) =>
          h('path', p.fill ? { d: p.d, stroke: 'none' } : { d: p.d, fill: 'none', 'stroke-width': 1.4, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
        ),
      ),
  });
}

/**
 * The two bowls are 5.6 and 5.4 high, which together match the 11-unit stem.
 */
export const BoldIcon = icon('BoldIcon', [{ d: 'M4.5 2.5h4.2a2.8 2.8 0 0 1 0 5.6H4.5Zm0 5.6h4.8a2.7 2.7 0 0 1 0 5.4H4.5Z' }, { d: 'M4.5 2.5v11' }]);
export const ItalicIcon = icon('ItalicIcon', [{ d: 'M7 2.5h5M4 13.5h5M9.5 2.5l-3 11' }]);
export const UnderlineIcon = icon('UnderlineIcon', [{ d: 'M4.5 2v5.5a3.5 3.5 0 0 0 7 0V2M3 14.5h10' }]);
/**
 * In the three alignment icons the short rows are 8 wide and start at x = 2, 4 or 6 within full
 * rows running from 2 to 14.
 */
export const AlignLeftIcon = icon('AlignLeftIcon', [{ d: 'M2 3.5h12M2 6.5h8M2 9.5h12M2 12.5h8' }]);
export const AlignCenterIcon = icon('AlignCenterIcon', [{ d: 'M2 3.5h12M4 6.5h8M2 9.5h12M4 12.5h8' }]);
export const AlignRightIcon = icon('AlignRightIcon', [{ d: 'M2 3.5h12M6 6.5h8M2 9.5h12M6 12.5h8' }]);
export const TextColorIcon = icon('TextColorIcon', [{ d: 'M3.5 12 8 1.8 12.5 12M5.2 8.3h5.6' }]);
export const HighlighterIcon = icon('HighlighterIcon', [{ d: 'M10.5 1.8l3.7 3.7-6 6-3.7-3.7ZM4.5 7.8 3 11.5l1.5 1.5 3.7-1.5M2 14h4' }]);
export const FillIcon = icon('FillIcon', [{ d: 'M6.5 1.5 12 7l-5 5-5-5ZM2 7h10M13.5 9.5s1.2 1.6 1.2 2.5a1.2 1.2 0 0 1-2.4 0c0-.9 1.2-2.5 1.2-2.5Z' }]);
export const AlignTopIcon = icon('AlignTopIcon', [{ d: 'M2 2h12M8 14V5M5 8l3-3 3 3' }]);
export const AlignMiddleIcon = icon('AlignMiddleIcon', [{ d: 'M2 8h12M8 1v4.5M6 3.5l2 2 2-2M8 15v-4.5M6 12.5l2-2 2 2' }]);
export const AlignBottomIcon = icon('AlignBottomIcon', [{ d: 'M2 14h12M8 2v9M5 8l3 3 3-3' }]);
