/*
 * Holds the settings of a rich text material and loads its document. An instance takes its
 * settings and folder handling from the base class and its editor data from the owning material.
 * The static methods need no instance: one reads the stored file, the other builds the document
 * used in its place.
 */
import { modelEnv, t } from '../env';
import { fileAreaUrl } from './ossPath';
import { UploadedContentMeta } from './UploadedContentMeta';
import type { UploadedContentMetaValue, UploadedContentOwner } from './UploadedContentMeta';

export const OSS_PATH_CODE = '11';

export type RichTextMetaValue = UploadedContentMetaValue;

/** The rich text editor's JSON document. */
export interface RichTextDocument {
  type: string;
  attrs?: Record<string, unknown>;
  content?: unknown[];
  [key: string]: unknown;
}

interface RichTextOwner extends UploadedContentOwner {
  richTextConfig?: unknown;
}

export class RichTextMeta extends UploadedContentMeta<RichTextOwner> {
  protected readonly ossPathCode = OSS_PATH_CODE;
  /**
   * Kept outside `val`, so the inherited `toJSON` does not write it.
   */
  editorData: unknown;

  constructor(data?: Record<string, unknown>, material?: RichTextOwner) {
    super(data, material);
    this.editorData = material?.richTextConfig;
  }

  /** The document of a stored content file; the default one when there is no name or no body. */
  static async createRichTextConfig(file: { name?: string; path?: string } | undefined): Promise<RichTextDocument> {
    const def = RichTextMeta.defConfig();
    if (!file?.name) return def;
    // A failed fetch or a body that is not JSON rejects; neither is replaced by the default.
    const body = await modelEnv.fetchText(fileAreaUrl(file.path ?? ''));
    if (!body || !body.trim()) return def;
    return JSON.parse(body) as RichTextDocument;
  }

  /**
   * Built anew on each call, so editing one document cannot alter the next default.
   */
  static defConfig(): RichTextDocument {
    return {
      type: 'doc',
      attrs: { backgroundColor: 'rgba(0,0,0,0)', verticalAlign: 'top' },
      content: [
        {
          type: 'paragraph',
          attrs: { textAlign: 'left', lineHeight: null },
          content: [
            {
              type: 'text',
              text: t('input-content'),
              marks: [{ type: 'textStyle', attrs: { fontFamily: 'Microsoft YaHei', fontSize: '64px', fontColor: 'rgb(255, 0, 0)', letterSpacing: null } }],
            },
          ],
        },
      ],
    };
  }
}
