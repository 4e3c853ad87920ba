// A blank page with the hidden rich text host, for end-to-end tests of rendering and upload in a
// real browser (built on its own; never part of the app).
import { domToBlob } from 'modern-screenshot';
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import '../theme/cjkFont';
import { EditProgram } from '../model/EditProgram';
import { installModelEnv } from '../model/env';
import LedRichTextEditor from '../rich_text/LedRichTextEditor.vue';
import { getProgramAllRichTextData, richTextStore, uploadRichTextData } from '../stores/richTextPreview';
import type { RichTextRenderer } from '../rich_text/types';

export interface HarnessMaterial {
  width: number;
  height: number;
  animPauseTime: number;
  doc: unknown;
}

/**
 * `materials` has one entry per rendered material, while `posted` is one flat list of uploads
 * across all of them.
 */
export interface HarnessResult {
  materials: { files: { name: string; path: string; type: string; size: number }[]; json: unknown }[];
  posted: { path: string; name: string; type: string; dataUrl: string }[];
}

/**
 * Turns image bytes into a string, which can be handed out of the browser to a test where a Blob
 * cannot.
 */
const readDataUrl = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });

installModelEnv({ locale: () => 'en-US' });

const Host = defineComponent({
  setup() {
    const editor = ref<RichTextRenderer | null>(null);
    // The template ref is null until the mount, so the renderer is put into the shared store only
    // here. The save functions below take no renderer themselves and rely on this having run.
    onMounted(() => (richTextStore.ledRichTextPreviewRef.value = editor.value));
    // A clipped box of one pixel hides the editor yet keeps it in layout; with `display: none` it
    // would have no size to measure. The props are read here so that a change in the store redraws
    // the editor.
    return () =>
      h('div', { style: 'width: 1px; height: 1px; overflow: hidden' }, [h(LedRichTextEditor, { ...richTextStore.ledRichTextPreviewProps.value, ref: editor } as never)]);
  },
});
createApp(Host).mount('#app');

/**
 * Builds one window per material, each of the material's own size, in the order given. The fixed
 * id and version keep those inputs the same from run to run.
 */
function editProgramOf(materials: HarnessMaterial[]): EditProgram {
  const program = EditProgram.defaultProgram({ id: '7', width: 1920, height: 1080 });
  program.version = 4;
  const page = program.activePage!;
  for (const m of materials) {
    const material = page.createWindow({ type: 'general', width: m.width, height: m.height }).createMaterial({ type: 'richText' });
    // The same document object goes into both fields without a copy, so the two start out
    // identical.
    material.richTextConfig = m.doc;
    (material.meta as unknown as { editorData: unknown }).editorData = m.doc;
    material.setMeta({ animPauseTime: m.animPauseTime }, { addHistory: false });
  }
  return program;
}

/** Renders and uploads the materials as a save does, one window each, into a stand-in upload. */
async function saveMaterials(materials: HarnessMaterial[]): Promise<HarnessResult> {
  const program = editProgramOf(materials);
  const posted: HarnessResult['posted'] = [];
  const upload = async ({ file, path }: { file: Blob & { name?: string }; path: string }) => {
    // The data URL is awaited before the push, so an entry appears once its file has been read,
    // and the upload answers only after that.
    posted.push({ path, name: file.name ?? '', type: file.type, dataUrl: await readDataUrl(file) });
    return { code: 0, data: { path } };
  };
  const rendered = await getProgramAllRichTextData(program);
  const out: HarnessResult['materials'] = [];
  // One material at a time: its uploads finish and its file list is set before the next begins,
  // which keeps `posted` grouped by material. The JSON is read after `upFileList`.
  for (const data of rendered) {
    const files = await uploadRichTextData(data, upload);
    data.material.upFileList(files);
    out.push({ files: files.map((f) => ({ name: f.name, path: f.path, type: f.type, size: f.size })), json: data.json });
  }
  return { materials: out, posted };
}

/** Milliseconds to render and upload the materials (the upload answers at once) and the number of images. */
async function timeSave(materials: HarnessMaterial[]): Promise<{ ms: number; images: number }> {
  const program = editProgramOf(materials);
  const upload = async ({ path }: { path: string }) => ({ code: 0, data: { path } });
  const t0 = performance.now();
  let images = 0;
  // One entry in each returned list is not counted as an image, so a list of 4 files adds 3.
  // Building the program lies outside the timing.
  for (const data of await getProgramAllRichTextData(program)) images += (await uploadRichTextData(data, upload)).length - 1;
  return { ms: performance.now() - t0, images };
}

/** Milliseconds to capture one page of the element with the platform capture alone. */
async function timePlainCapture(width: number, height: number): Promise<number> {
  const el = document.createElement('div');
  Object.assign(el.style, { width: `${width}px`, height: `${height}px`, background: '#000', color: '#0f0', fontSize: '40px' });
  el.textContent = 'MMMM 01';
  document.body.appendChild(el);
  try {
    // The clock starts after the element is attached, so building it is not counted, but any style
    // and layout work the capture triggers is. The `finally` removes the element even when the
    // capture fails, so it cannot disturb a later run.
    const t0 = performance.now();
    await domToBlob(el, { type: 'image/png' });
    return performance.now() - t0;
  } finally {
    el.remove();
  }
}

(window as unknown as { richTextHarness: unknown }).richTextHarness = { saveMaterials, timeSave, timePlainCapture };
