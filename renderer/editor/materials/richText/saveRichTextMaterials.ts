import type { EditProgram } from '../../../model/EditProgram';
import { t } from '../../../model/env';
import { getProgramAllRichTextData, uploadRichTextData } from '../../../stores/richTextPreview';
import type { EditorServices } from '../../store/editorServices';

export const RICH_TEXT_SAVE_ERROR = 'module_program.save_program_rich_text_error';

/**
 * Renders every rich text material in the hidden editor, uploads its document and pages and gives
 * each material its new file list. Any failure (a render, a document over the canvas limits, any
 * upload) shows one message and refuses the save: a material is never stored with pages missing.
 * Materials handled before the failure keep their new files.
 */
export async function saveRichTextMaterials(program: EditProgram, services: Pick<EditorServices, 'uploadMaterial' | 'error'>): Promise<boolean> {
  try {
    const list = await getProgramAllRichTextData(program);
    for (const data of list) data.material.upFileList(await uploadRichTextData(data, services.uploadMaterial));
    return true;
  } catch (e) {
    console.error(e);
    services.error(t(RICH_TEXT_SAVE_ERROR));
    return false;
  }
}
