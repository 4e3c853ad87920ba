/*
 * Captures the program's rich text materials with one hidden editor, and uploads captured rich
 * text or tables. A capture takes each material with its window, puts the matching options into a
 * shared ref, waits for Vue to apply them and then asks the mounted editor to save. Both refs
 * belong to the module, not to a call, so captures have to run one at a time. The upload functions
 * take such results and send them to the folder named by the material's meta.
 */
import { nextTick, shallowRef } from 'vue';
import { MaterialKey } from '../../common/program/kinds';
import { deviceCoreApi } from '../api/deviceCoreApi';
import type { EditProgram } from '../model/EditProgram';
import type { EditProgramMaterial } from '../model/EditProgramMaterial';
import { modelEnv } from '../model/env';
import type { RichTextMeta } from '../model/meta/RichTextMeta';
import type { TableMeta } from '../model/meta/TableMeta';
import type { ProgramFileTool } from '../model/ProgramFileTool';
import { type MaterialUploader, uploadContent } from '../rich_text/contentUpload';
import { createRichTextConfig, initialPreviewOption, type RichTextEditorOption } from '../rich_text/richTextOptions';
import type { RichTextRenderer } from '../rich_text/types';
import { docBoxAttributes, useRichTextMaterial } from '../rich_text/useRichTextMaterial';

export interface RichTextData {
  boldList: Blob[];
  json: unknown;
  material: EditProgramMaterial;
}

export interface TableUploadData {
  boldList: Blob[];
  tableData: unknown;
  material: EditProgramMaterial;
}

function defineRichTextStore() {
  return {
    /** The hidden editor that the program editor page keeps mounted. */
    ledRichTextPreviewRef: shallowRef<RichTextRenderer | null>(null),
    ledRichTextPreviewProps: shallowRef<RichTextEditorOption>(initialPreviewOption()),
  };
}

export const richTextStore = defineRichTextStore();

/**
 * The API is looked up at each upload, not when the module loads. The cast takes its reply as the
 * uploader's reply type without a check.
 */
const defaultUploader: MaterialUploader = (form) => deviceCoreApi().uploadMaterial(form) as ReturnType<MaterialUploader>;

/**
 * Pairs each material with its window, whose width and height become the capture size. The order
 * is page, window, material, and an undefined program gives an empty list.
 */
function richTextMaterials(program: EditProgram | undefined): [EditProgramMaterial, { width: number; height: number }][] {
  const out: [EditProgramMaterial, { width: number; height: number }][] = [];
  for (const page of program?.editPageList ?? []) {
    for (const window of page.editWindowList) {
      for (const material of window.editMaterialList) if (material.editType === MaterialKey.richText) out.push([material, window]);
    }
  }
  return out;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Renders every rich text material of the program, one after the other, in the hidden editor.
 * The options of the hidden editor change only after the previous capture has completed.
 */
export async function getProgramAllRichTextData(program: EditProgram | undefined = modelEnv.editedProgram() as EditProgram | undefined): Promise<RichTextData[]> {
  const list: RichTextData[] = [];
  for (const [material, window] of richTextMaterials(program)) {
    const binding = useRichTextMaterial({ value: material });
    try {
      const json = binding.editorData.value;
      // A material without content is left out, so the result can be shorter than the list of
      // materials.
      if (!json) continue;
      const box = docBoxAttributes(json);
      const size = { width: window.width, height: window.height };
      // The whole object is replaced because a shallowRef does not react to a change inside its
      // value.
      richTextStore.ledRichTextPreviewProps.value = createRichTextConfig('render', {
        animPauseTime: binding.meta.value.animPauseTime,
        editorJson: json,
        scale: 1,
        editorBgColor: box.background,
        editorVerticalAlign: box.verticalAlign,
        editWindow: size,
        captureWindow: size,
      });
      // Vue hands changed props to the editor in its next flush; saving before that would capture
      // the previous material's options.
      await nextTick();
      const editor = richTextStore.ledRichTextPreviewRef.value;
      if (!editor) continue;
      try {
        const saved = await editor.saveEditior();
        // The material is what ties a capture to its place in the program, since skipped ones make
        // list positions unreliable.
        if (saved) list.push({ ...saved, material });
      } catch (e) {
        // One failed capture rejects the whole call, and the captures already made are not
        // returned.
        throw new Error(`${material.mid} 创建富文本数据失败，${errorText(e)}`, { cause: e });
      }
    } finally {
      // Runs after a continue or a throw too, so no binding outlives its material's turn.
      binding.dispose();
    }
  }
  return list;
}

export function uploadRichTextData(data: RichTextData, upload: MaterialUploader = defaultUploader): Promise<ProgramFileTool[]> {
  const folder = (data.material.meta as RichTextMeta).getOssPath('upload');
  return uploadContent(upload, { boldList: data.boldList, json: data.json, folder, label: 'Rick Text' });
}

export function uploadTableData(data: TableUploadData, upload: MaterialUploader = defaultUploader): Promise<ProgramFileTool[]> {
  const folder = (data.material.meta as TableMeta).getOssPath('upload');
  return uploadContent(upload, { boldList: data.boldList, json: data.tableData, folder, label: 'table' });
}

export function useRichTextPreviewStore() {
  return { richTextStore, getProgramAllRichTextData, uploadRichTextData, uploadTableData };
}
