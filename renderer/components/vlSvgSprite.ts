// The page's SVG symbol set ("icon-vl-<name>"), added to the document once, on first use.
const SYMBOLS: Record<string, string> = {
  image01: '<rect x="2" y="3" width="20" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="8" cy="9" r="2"/><path d="M3 19l6-6 4 4 3-3 5 5z"/>',
  'video-01': '<rect x="2" y="5" width="14" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M16 10l6-3v10l-6-3z"/><path d="M7 9v6l5-3z"/>',
  yinle01: '<path d="M9 17.5V5l11-2v12.5" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="6.5" cy="17.5" r="2.5"/><circle cx="17.5" cy="15.5" r="2.5"/>',
  pdf01: '<path d="M5 2h10l5 5v15H5z" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M15 2v5h5" fill="none" stroke="currentColor" stroke-width="1.6"/><text x="6.5" y="18" font-size="6" font-family="Arial" font-weight="bold">PDF</text>',
  wenjian: '<path d="M5 2h10l5 5v15H5z" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M15 2v5h5M8 12h8M8 16h8" fill="none" stroke="currentColor" stroke-width="1.6"/>',
};

let added = false;

export function ensureVlSvgSprite(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (added || !doc?.body) return;
  added = true;
  const symbols = Object.entries(SYMBOLS)
    .map(([name, body]) => `<symbol id="icon-vl-${name}" viewBox="0 0 24 24">${body}</symbol>`)
    .join('');
  const holder = doc.createElement('div');
  holder.style.display = 'none';
  holder.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${symbols}</svg>`;
  doc.body.prepend(holder);
}
