/**
 * How the back end tells the device service it starts about the tool's page: environment values,
 * which a vendor service simply ignores (its command line stays as it is).
 */

/** The page's origin ("http://127.0.0.1:<port>"): the one page that may frame the control view. */
export const PAGE_ORIGIN_ENV = 'LUMIVANE_PAGE_ORIGIN';
/** A per-launch key that the back end's proxy adds to what it forwards for the page. */
export const PAGE_KEY_ENV = 'LUMIVANE_PAGE_KEY';
/** The request header that carries that key from the proxy to the service. */
export const PAGE_KEY_HEADER = 'x-lumivane-page-key';
