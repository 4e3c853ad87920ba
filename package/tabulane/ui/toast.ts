/*
 * Builds a notice element, puts it into the host and takes it out again after `ms` milliseconds.
 */
import { css, h } from './dom';

/** A short notice over the sheet; the message is set as text. */
export function toast(host: HTMLElement, title: string, message: string, ms = 3000): HTMLElement {
  const el = h('div', 'tabulane-toast');
  css(el, { position: 'absolute', left: '50%', top: 40, transform: 'translateX(-50%)', 'z-index': 50, background: '#fff', 'box-shadow': '0 2px 8px rgba(0,0,0,.3)', padding: '8px 14px', 'font-size': '13px', color: '#333' });
  const head = h('div', 'tabulane-toast-title', title);
  css(head, { 'font-weight': '600', 'margin-bottom': '4px' });
  el.append(head, h('div', 'tabulane-toast-message', message));
  host.append(el);
  // Removing an element that is already detached does nothing, so the caller may take the notice
  // down earlier.
  setTimeout(() => el.remove(), ms);
  return el;
}
