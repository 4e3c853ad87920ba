// The page's SVG symbol set ("icon-vl-<name>"), added to the document once, on first use.
const SYMBOLS: Record<string, string> = {
  image01: '<rect x="2" y="3" width="20" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="8" cy="9" r="2"/><path d="M3 19l6-6 4 4 3-3 5 5z"/>',
  'video-01': '<rect x="2" y="5" width="14" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M16 10l6-3v10l-6-3z"/><path d="M7 9v6l5-3z"/>',
  yinle01: '<path d="M9 17.5V5l11-2v12.5" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="6.5" cy="17.5" r="2.5"/><circle cx="17.5" cy="15.5" r="2.5"/>',
  pdf01: '<path d="M5 2h10l5 5v15H5z" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M15 2v5h5" fill="none" stroke="currentColor" stroke-width="1.6"/><text x="6.5" y="18" font-size="6" font-family="Arial" font-weight="bold">PDF</text>',
  wenjian: '<path d="M5 2h10l5 5v15H5z" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M15 2v5h5M8 12h8M8 16h8" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  // Move up and move down in the page list.
  kaoshang: '<path d="M4 3h16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><path d="M12 21V8M6.5 13.5 12 8l5.5 5.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  kaoxia: '<path d="M4 21h16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><path d="M12 3v13M6.5 10.5 12 16l5.5-5.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  // The editor's alignments: against the left, right and bottom edges and centred.
  kaozuo: '<path d="M3 4v16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><path d="M21 12H8M13.5 6.5 8 12l5.5 5.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  kaoyou: '<path d="M21 4v16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><path d="M3 12h13M10.5 6.5 16 12l-5.5 5.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  juzhong: '<path d="M12 3v18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><rect x="5" y="8" width="14" height="8" rx="1" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  shangxiajuzhong: '<path d="M3 12h18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><rect x="8" y="5" width="8" height="14" rx="1" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  video: '<rect x="2" y="6" width="14" height="12" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M16 10.5l6-3.5v10l-6-3.5z"/>',
  'webpage-multi': '<rect x="2" y="3" width="20" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M2 8h20" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="12" cy="14.5" r="4" fill="none" stroke="currentColor" stroke-width="1.4"/><path d="M8 14.5h8M12 10.5c-1.6 2.2-1.6 5.8 0 8M12 10.5c1.6 2.2 1.6 5.8 0 8" fill="none" stroke="currentColor" stroke-width="1.2"/>',
  program: '<rect x="2" y="4" width="20" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M8 21h8" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/><path d="M10 8.5v6l5-3z"/>',
};

/**
 * One flag for the whole module, not one per document: after the first successful call, later
 * calls do nothing, whichever document they pass.
 */
let added = false;

/**
 * Can be called from each place that draws a symbol, since repeated calls are cheap. The typeof
 * test in the default keeps a call without a DOM from throwing; it simply returns.
 */
export function ensureVlSvgSprite(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  // A document without a body yet leaves the flag unset, so a later call can still add the set.
  if (added || !doc?.body) return;
  added = true;
  // The key becomes part of the id: "video-01" is drawn by a use of "#icon-vl-video-01". Parts
  // without a fill of their own, and those with currentColor, take their colours from the place of
  // use.
  const symbols = Object.entries(SYMBOLS)
    .map(([name, body]) => `<symbol id="icon-vl-${name}" viewBox="0 0 24 24">${body}</symbol>`)
    .join('');
  const holder = doc.createElement('div');
  // Hides the holder so that it takes no room in the layout; the symbols can still be referenced
  // by id.
  holder.style.display = 'none';
  // The markup comes only from the constant table above. Text from elsewhere would need escaping
  // before it went in here.
  holder.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${symbols}</svg>`;
  doc.body.prepend(holder);
}

/**
 * One symbol of the set as an image URL (black on clear), for drawing it as a mask: a `use` of the
 * symbol costs a copy of its shapes per icon, which tells where many icons show at once.
 */
export function vlSvgImageUrl(name: string): string | undefined {
  // Reads the table directly, so this works without the sprite having been added to the document.
  const body = SYMBOLS[name];
  // An unknown name gives undefined and not an empty image, so the caller can tell that there is
  // nothing to draw.
  if (body === undefined) return undefined;
  // An image does not inherit the page's styles, so both colours are set here: fill for the solid
  // parts, color for the strokes that use currentColor. As a mask only the opacity counts, and the
  // visible colour comes from the masked element. The namespace is required, because the image is
  // parsed as a document of its own.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="#000" color="#000">${body}</svg>`;
  // Encoding is needed because a bare "#", as in "#000", would start the URL's fragment and cut
  // the image short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
