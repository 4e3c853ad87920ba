/*
 * Drives the cell editor, the scroll bar and the touch binding on DOM elements and compares what
 * they show and report. The editor tests share a helper that records the reported changes in
 * order, so a missing or extra report fails as surely as a wrong text. The touch test sends a
 * sequence of made-up events in which a distance depends on the moves before it.
 */
import { describe, expect, it } from 'vitest';
import { Validator } from '../core/Validations';
import { Editor } from './Editor';
import { Scrollbar } from './Scrollbar';
import { bindTouch } from './dom';

const editor = () => {
  const e = new Editor([], () => ({ width: 800, height: 600, left: 60, top: 25 }), 25);
  document.body.append(e.el);
  const changes: [string, string][] = [];
  e.change = (state, text) => changes.push([state, text]);
  const type = (text: string) => {
    e.textEl.value = text;
    // Setting `value` from script fires no input event, so the handler is called by hand.
    e.inputEventHandler();
  };
  return { e, changes, type };
};

describe('cell editor', () => {
  it('refuses typing into a locked cell and reports nothing', () => {
    const { e, changes, type } = editor();
    e.setCell({ text: 'keep', editable: false }, null);
    type('other');
    expect(e.textEl.value).toBe('keep');
    e.clear();
    // Checked after `clear`, so the locked cell must have sent neither an input nor a finished
    // report.
    expect(changes).toEqual([]);
  });

  it('reports each change as input and the end of the edit as finished', () => {
    const { e, changes, type } = editor();
    e.setCell(null, null);
    type('a');
    type('ab');
    e.clear();
    expect(changes).toEqual([['input', 'a'], ['input', 'ab'], ['finished', 'ab']]);
  });

  it('completes a formula name with its parentheses, the caret between them', () => {
    const { e, changes, type } = editor();
    e.setCell(null, null);
    type('=SU');
    const items = [...e.suggest.el.children].map((x) => x.textContent);
    expect(items[0]).toMatch(/^SUM/);
    e.suggestItemClick({ key: 'SUM', title: 'Sum' });
    expect(e.textEl.value).toBe('=SUM()');
    // Offset 5 of the six characters, just before the closing parenthesis.
    expect(e.textEl.selectionStart).toBe('=SUM('.length);
    expect(changes.at(-1)).toEqual(['input', '=SUM()']);
  });

  it('offers the values of a list validator, as text, and takes the chosen one', () => {
    const { e, type } = editor();
    e.setCell(null, new Validator('list', false, 'red,<i>rose</i>,blue', 'be'));
    type('r');
    expect([...e.suggest.el.children].map((x) => x.textContent)).toEqual(['red']);
    type('');
    // Empty text no longer narrows the list to "red", and the value holding markup must not have
    // become an element.
    expect(e.suggest.el.querySelector('i')).toBeNull();
    e.suggestItemClick({ key: 'blue', title: 'blue' });
    expect(e.textEl.value).toBe('blue');
  });
});

describe('scroll bar', () => {
  it('shows only when the content is at least as long as the side', () => {
    const bar = new Scrollbar(true);
    bar.set(500, 499);
    expect(bar.el.style.display).toBe('none');
    bar.set(500, 500);
    expect(bar.el.style.display).toBe('');
    // 484px: the side of 500 less 1 and 15, while the content element keeps the full 500.
    expect(bar.el.style.height).toBe(`${500 - 1 - 15}px`);
    expect(bar.contentEl.style.height).toBe('500px');
  });
});

describe('touch gesture', () => {
  const touch = (el: HTMLElement, type: string, x: number, y: number) => {
    // A plain event has no touch lists, so they are attached here; without `cancelable`,
    // `defaultPrevented` would stay false.
    const e = new Event(type, { cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
    e.touches = [{ pageX: x, pageY: y }];
    e.changedTouches = [{ pageX: x, pageY: y }];
    el.dispatchEvent(e);
    return e;
  };

  it('moves only past 10 pixels, measuring on from there, and suppresses page scrolling', () => {
    const el = document.createElement('div');
    const moves: [string, number][] = [];
    const off = bindTouch(el, { move: (d, n) => moves.push([d, n]) });
    touch(el, 'touchstart', 100, 100);
    // Exactly 10 pixels on both axes is still no move, yet the page must not scroll.
    expect(touch(el, 'touchmove', 110, 110).defaultPrevented).toBe(true);
    expect(moves).toEqual([]);
    touch(el, 'touchmove', 100, 89);
    touch(el, 'touchmove', 112, 89);
    // 89 - 100 gives -11, so the ignored event at 110 did not shift the start. Then 112 - 100
    // gives 12 sideways, with no second "up", because the height is now measured from 89.
    expect(moves).toEqual([['up', -11], ['right', 12]]);
    off();
    touch(el, 'touchmove', 200, 89);
    expect(moves).toHaveLength(2);
  });
});
