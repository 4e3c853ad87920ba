import { domToCanvas } from 'modern-screenshot';
import { embeddedCjkFontCss } from '../../theme/cjkFont';

// Pseudo-elements and their prefixed kin: a rule for one styles its host's box too.
const PSEUDO_ELEMENT = /::?(before|after|placeholder|marker|selection|first-line|first-letter|backdrop|file-selector-button|-webkit-[a-z-]+|-moz-[a-z-]+)/gi;

function hostSelector(selector: string): string {
  return selector.replace(PSEUDO_ELEMENT, '');
}

function addNames(style: CSSStyleDeclaration | undefined, into: Set<string>): void {
  if (!style) return;
  for (let i = 0; i < style.length; i++) {
    const name = style[i]!;
    // Custom properties are resolved into the computed values that are copied.
    if (!name.startsWith('--')) into.add(name);
  }
}

/**
 * The style properties that any author rule or inline style sets on `root`, anything inside it or
 * one of its ancestors (whose inherited values reach it). Every other property keeps the value the
 * browser's own style sheet gives it, which the capture's copy gets as well, so copying only these
 * draws the same picture as copying every computed style, at a fraction of the cost.
 */
export function usedStyleProperties(root: Element, doc: Document = root.ownerDocument): string[] {
  const names = new Set<string>();
  const chain: Element[] = [];
  for (let a: Element | null = root; a; a = a.parentElement) chain.push(a);
  const matches = (selector: string): boolean => {
    const host = hostSelector(selector);
    try {
      return chain.some((a) => a.matches(host)) || !!root.querySelector(host);
    } catch {
      // A selector this browser cannot test: keep what it sets rather than risk a wrong picture.
      return true;
    }
  };
  const walk = (rules: CSSRuleList, nested: boolean): void => {
    for (const rule of Array.from(rules)) {
      const styleRule = rule as CSSStyleRule;
      if (typeof styleRule.selectorText === 'string') {
        // Nested rules' selectors are relative to their parent: keep them whole.
        if (nested || matches(styleRule.selectorText)) addNames(styleRule.style, names);
        if (styleRule.cssRules?.length) walk(styleRule.cssRules, true);
      } else if ((rule as CSSGroupingRule).cssRules) walk((rule as CSSGroupingRule).cssRules, nested);
    }
  };
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList | undefined;
    try {
      rules = sheet.cssRules;
    } catch {
      // another origin's sheet: nothing of ours
    }
    if (rules) walk(rules, false);
  }
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) addNames((el as HTMLElement).style, names);
  return [...names];
}

/**
 * The web fonts for a picture of `el`: the pieces of the shipped face that its text needs. Left to
 * itself the capture would put every piece of the face into every picture.
 */
async function fontsFor(el: HTMLElement): Promise<{ cssText: string }> {
  return { cssText: await embeddedCjkFontCss(el.textContent ?? '') };
}

/** `el` with everything inside it, drawn at `scale` on a canvas; nodes marked to be ignored are left out. */
export async function captureElementToCanvas(el: HTMLElement, scale: number, background = '#000'): Promise<HTMLCanvasElement> {
  return domToCanvas(el, {
    scale,
    width: el.offsetWidth,
    height: el.offsetHeight,
    backgroundColor: background,
    includeStyleProperties: usedStyleProperties(el),
    font: await fontsFor(el),
    filter: (node) => !(node instanceof Element && node.hasAttribute('data-html2canvas-ignore')),
  });
}

/** Scale of the preparing capture: a picture of a few pixels is enough to run every step once. */
const PREPARE_SCALE = 1 / 64;

/**
 * Runs the capture and the JPEG encoding once on `el` with only its first child kept, so that the
 * first real capture finds the library's code compiled, the fonts fetched and the encoder loaded.
 */
export async function prepareElementCapture(el: HTMLElement): Promise<void> {
  const first = el.firstElementChild;
  const keep = (node: Node) => node === el || (!!first && (first.contains(node) || node.contains(first)));
  const canvas = await domToCanvas(el, {
    font: await fontsFor(el),
    scale: PREPARE_SCALE,
    width: el.offsetWidth,
    height: el.offsetHeight,
    backgroundColor: '#000',
    includeStyleProperties: usedStyleProperties(el),
    filter: (node) => keep(node) && !(node instanceof Element && node.hasAttribute('data-html2canvas-ignore')),
  });
  canvas.toDataURL('image/jpeg', 0.5);
}
