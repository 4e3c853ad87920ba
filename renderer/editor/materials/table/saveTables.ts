import type { EditProgram } from '../../../model/EditProgram';
import { t } from '../../../model/env';
import type { MaterialUploader } from '../../../rich_text/contentUpload';
import { useTablePreviewStore } from '../../../stores/tablePreview';
import type { EditorServices } from '../../store/editorServices';

/**
 * Renders every table material of the program into page images and uploads them with its sheet
 * data, giving each material the stored files. False, with "table-save-fail" shown, when a
 * rendering or any upload fails: a table stored with pages missing would play wrong.
 */
export async function saveTableMaterials(program: EditProgram, services: Pick<EditorServices, 'uploadMaterial' | 'error'>, store = useTablePreviewStore()): Promise<boolean> {
  try {
    const rendered = await store.getProgramAllTableData(program);
    for (const item of rendered) {
      const files = await store.uploadTableData(item, services.uploadMaterial as MaterialUploader);
      item.material.upFileList(files);
    }
    return true;
  } catch {
    services.error(t('table-save-fail'));
    return false;
  }
}
