import { transformColor } from '../color';
import { BaseMeta } from './BaseMeta';
import { findJsonFile, materialOssPath } from './ossPath';

/** Settings of the kinds whose content is rendered in the page and uploaded (rich text, table). */
export interface UploadedContentMetaValue {
  scrollDirection: number;
  step: number;
  animPauseTime: number;
  bgColor: string | undefined;
}

export interface UploadedContentOwner {
  window?: { page?: { program?: { id: string; version: number } } };
}

export abstract class UploadedContentMeta<O extends UploadedContentOwner> extends BaseMeta<UploadedContentMetaValue> {
  material: O | undefined;

  /** The folder code under which the kind's rendered files are uploaded. */
  protected abstract readonly ossPathCode: string;

  constructor(data: Record<string, unknown> | undefined, material: O | undefined) {
    super({ scrollDirection: 0, step: 8, animPauseTime: 0, bgColor: undefined });
    this.material = material;
    this.update(data);
  }

  override toJSON(): UploadedContentMetaValue {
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
    return materialOssPath(this.ossPathCode, this.material, to);
  }

  static getJsonFile<F extends { name?: string }>(material: { files?: readonly F[] }): F | undefined {
    return findJsonFile(material);
  }
}
