// The two catalogues, parsed and unchanged, bundled into the page's main module.
import zhCNJson from '../tarnwick_i18n/zh_CN.json';
import enUSJson from '../tarnwick_i18n/en_US.json';

export type CatalogueEntry = string | Record<string, string>;
export type Catalogue = Record<string, CatalogueEntry>;

export const zhCN: Catalogue = zhCNJson as Catalogue;
export const enUS: Catalogue = enUSJson as Catalogue;
