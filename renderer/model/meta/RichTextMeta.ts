import { transformColor } from '../color';
import { modelEnv, t } from '../env';
import { BaseMeta } from './BaseMeta';
import { fileAreaUrl, findJsonFile, materialOssPath } from './ossPath';

export const OSS_PATH_CODE = '11';

export interface RichTextMetaValue {
  scrollDirection: number;
  step: number;
  animPauseTime: number;
  bgColor: string | undefined;
}

/** The rich text editor's JSON document. */
export interface RichTextDocument {
  type: string;
  attrs?: Record<string, unknown>;
  content?: unknown[];
  [key: string]: unknown;
}

interface RichTextOwner {
  richTextConfig?: unknown;
  window?: { page?: { program?: { id: string; version: number } } };
}

export class RichTextMeta extends BaseMeta<RichTextMetaValue> {
  material: RichTextOwner | undefined;
  editorData: unknown;

  constructor(data?: Record<string, unknown>, material?: RichTextOwner) {
    super({ scrollDirection: 0, step: 8, animPauseTime: 0, bgColor: undefined });
    this.material = material;
    this.editorData = material?.richTextConfig;
    this.update(data);
  }

  override toJSON(): RichTextMetaValue {
    const v = { ...this.val };
    if (v.bgColor) {
      try {
        v.bgColor = transformColor(v.bgColor, 'hex');
      } catch {
        // an unreadable colour is written as it stands
      }
    }
    return v;
  }

  getOssPath(to: 'upload' | 'download' | string): string {
    return materialOssPath(OSS_PATH_CODE, this.material, to);
  }

  static getJsonFile<F extends { name?: string }>(material: { files?: readonly F[] }): F | undefined {
    return findJsonFile(material);
  }

  /** The document of a stored content file; the default one when there is no name or no body. */
  static async createRichTextConfig(file: { name?: string; path?: string } | undefined): Promise<RichTextDocument> {
    const def = RichTextMeta.defConfig();
    if (!file?.name) return def;
    const body = await modelEnv.fetchText(fileAreaUrl(file.path ?? ''));
    if (!body || !body.trim()) return def;
    return JSON.parse(body) as RichTextDocument;
  }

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
