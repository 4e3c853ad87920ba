/*
 * Builds the plan icons as small Vue components that render an inline 16 by 16 SVG from a list of
 * shapes. Later shapes are painted over earlier ones, so the filled square has to come first in
 * the list and the glyph last.
 */
import { defineComponent, h } from 'vue';
import type { Component } from 'vue';

type Shape = [tag: string, attrs: Record<string, string | number>];

// Coloured drawings: each shape carries its own paint, so the icon box's text colour does not reach them.
function icon(name: string, shapes: Shape[]): Component {
  return defineComponent({
    name,
    // The shape's attributes are spread after the default, so its own stroke wins: the square
    // stays without an outline while a glyph keeps its colour.
    render: () => h('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 16 16', 'aria-hidden': 'true' }, shapes.map(([tag, attrs]) => h(tag, { stroke: 'none', ...attrs }))),
  });
}
const square = (fill: string): Shape => ['rect', { x: 0, y: 0, width: 16, height: 16, rx: 3, fill }];
const glyph = (d: string, stroke: string): Shape => ['path', { d, fill: 'none', stroke, 'stroke-width': 1.3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }];

export const PlanEdit = icon('PlanEdit', [square('#289983'), glyph('M4.5 11.5l.4-2.2 5.4-5.4 1.8 1.8-5.4 5.4ZM9.3 4.9l1.8 1.8M4.5 12.5h7', '#E6FFF8')]);
export const PlanDelete = icon('PlanDelete', [square('#FF4D4F'), glyph('M4 5h8M6.5 5V3.8h3V5M5.2 5l.6 7.2h4.4l.6-7.2M7 7v3.5M9 7v3.5', '#FFCCCD')]);
export const PlanCopy = icon('PlanCopy', [square('#13BAC2'), glyph('M6 6h6v6.5H6ZM4 10V3.5h6', '#E0FBFC')]);
export const PlanBack = icon('PlanBack', [
  square('#001822'),
  ['rect', { x: 0.75, y: 0.75, width: 14.5, height: 14.5, rx: 2.5, fill: 'none', stroke: '#0B3A44', 'stroke-width': 1.5 }],
  glyph('M9.5 4 5.5 8l4 4', '#289983'),
]);
