/*
 * Builds the tool row's icons as small Vue components. The shared function wraps one path string
 * in an outlined svg, and each exported constant differs only in its name and path, so the view
 * box and line style are changed in one place.
 */
import { defineComponent, h } from 'vue';
import type { Component } from 'vue';

// The tool row's own 16 × 16 drawings; nothing else uses them.
function icon(name: string, d: string): Component {
  return defineComponent({
    name,
    // No stroke colour is set, and SVG draws none by default, so the surrounding CSS has to supply
    // it for the lines to show.
    render: () =>
      h('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 16 16', fill: 'none', 'aria-hidden': 'true' }, [
        h('path', { d, fill: 'none', 'stroke-width': 1.3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
      ]),
  });
}

export const ProgramArrowHookLeft = icon('ProgramArrowHookLeft', 'M5 3 2 6l3 3M2 6h7.5a4 4 0 0 1 0 8H6');
export const ProgramArrowHookRight = icon('ProgramArrowHookRight', 'M11 3l3 3-3 3M14 6H6.5a4 4 0 0 0 0 8H10');
export const ProgramCopyIcon = icon('ProgramCopyIcon', 'M5.5 5.5h8v8h-8ZM3.5 10.5h-1v-8h8v1');
export const ProgramDeleteIcon = icon('ProgramDeleteIcon', 'M2.5 4h11M6 4V2.5h4V4M4 4l.8 9.5h6.4L12 4M6.8 6.5v4.5M9.2 6.5v4.5');
export const ProgramStackAddIcon = icon('ProgramStackAddIcon', 'M2.5 9.5 8 12.5l5.5-3M8 2v7M5.5 4.5 8 2l2.5 2.5');
export const ProgramStackSubIcon = icon('ProgramStackSubIcon', 'M2.5 6.5 8 3.5l5.5 3M8 14V7M5.5 11.5 8 14l2.5-2.5');
export const ProgramStackTopIcon = icon('ProgramStackTopIcon', 'M2.5 2.5h11M8 5v9M5 8l3-3 3 3');
export const ProgramStackButtonIcon = icon('ProgramStackButtonIcon', 'M2.5 13.5h11M8 2v9M5 8l3 3 3-3');
