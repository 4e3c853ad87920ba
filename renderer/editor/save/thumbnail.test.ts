/*
 * Tests the steps of making a thumbnail one at a time: encoding and uploading a canvas, waiting
 * for fonts before the capture, and the early preparation when the editor opens. Canvases and
 * services are small fakes that record what reaches them, so a test can tell that nothing was
 * uploaded or captured as well as that something was.
 */
import { describe, expect, it } from 'vitest';
import { freshEditor } from '../testing';
import type { EditorServices } from '../store/editorServices';
import { prepareProgramPreview, screen2img, uploadThumbs } from './thumbnail';

/**
 * Each character stands for one byte and stays below 256 for btoa, so the string's length is also
 * the expected size of the upload.
 */
const JPEG = String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 7);

describe('thumbnail', () => {
  it('is encoded without waiting for idle time, which a busy page never leaves', async () => {
    const uploads: { size: number; path: string }[] = [];
    const services = { uploadMaterial: async ({ file, path }) => (uploads.push({ size: file.size, path }), { code: 200 }) } as Partial<EditorServices> as EditorServices;
    // toBlob only answers when the page goes idle: here it never does.
    const canvas = { width: 8, height: 8, toBlob: () => {}, toDataURL: () => `data:image/jpeg;base64,${btoa(JPEG)}` } as unknown as HTMLCanvasElement;
    // The race turns an encode that never answers into a plain failed check after two seconds
    // instead of a hanging test.
    const file = await Promise.race([uploadThumbs(canvas, '7', services), new Promise<'stuck'>((r) => setTimeout(() => r('stuck'), 2000))]);
    expect(file).not.toBe('stuck');
    expect(uploads).toEqual([{ size: JPEG.length, path: expect.stringMatching(/^program\/snap\/[0-9a-f]{32}\.jpg$/) }]);
  });

  it.each([
    ['an unencodable surface', 'data:,'],
    ['another type', `data:image/png;base64,${btoa('png')}`],
  ])('fails on %s and uploads nothing', async (_label, url) => {
    let uploads = 0;
    const services = { uploadMaterial: async () => (uploads++, { code: 200 }) } as Partial<EditorServices> as EditorServices;
    const canvas = { width: 8, height: 8, toDataURL: () => url } as unknown as HTMLCanvasElement;
    // Neither address starts with the JPEG prefix, so jpegBytes gives undefined and uploadThumbs
    // throws before it calls the service.
    await expect(uploadThumbs(canvas, '7', services)).rejects.toThrow();
    expect(uploads).toBe(0);
  });

  it("is captured once the page's fonts have loaded, not with the faces still missing", async () => {
    const { store } = freshEditor();
    store.ledScreenSaveRef.value = document.createElement('div');
    let loaded = false;
    let done!: () => void;
    // The flag is set inside the promise that gets awaited, so code that waits for ready is
    // certain to see it as true.
    const ready = new Promise<void>((r) => (done = r)).then(() => void (loaded = true));
    // Undefined when the document has no fonts property of its own; the cleanup then deletes the
    // fake, so that an inherited one shows through again.
    const own = Object.getOwnPropertyDescriptor(document, 'fonts');
    Object.defineProperty(document, 'fonts', { value: { ready }, configurable: true });
    const atCapture: boolean[] = [];
    const services = {
      info: () => ({ destroy: () => {} }),
      freezeMainWindow: async () => {},
      unfreezeMainWindow: async () => {},
      nextFrame: async () => {},
      captureElement: async () => {
        atCapture.push(loaded);
        return Object.assign(document.createElement('canvas'), { width: 512, height: 288 });
      },
    } as unknown as EditorServices;
    try {
      // Not awaited yet: the capture waits for the fonts, and the timer that lets them finish is
      // only set afterwards, so awaiting here would never end.
      const picture = screen2img(store, services);
      // a face's pieces arrive later than the frame the capture waits for
      setTimeout(done, 10);
      expect(await picture).toBeDefined();
      // A single entry also shows that the screen was captured just once.
      expect(atCapture).toEqual([true]);
    } finally {
      if (own) Object.defineProperty(document, 'fonts', own);
      else delete (document as { fonts?: unknown }).fonts;
    }
  });

  describe('preparation at editor open', () => {
    const setup = () => {
      const prepared: HTMLElement[] = [];
      const { store } = freshEditor();
      return { store, prepared, services: () => ({ prepareCapture: async (el: HTMLElement) => void prepared.push(el), nextFrame: async () => {} }) as unknown as EditorServices };
    };

    it('captures the hidden screen once the canvas is there', async () => {
      const { store, prepared, services } = setup();
      store.ledScreenRef.value = document.createElement('div');
      store.ledScreenSaveRef.value = document.createElement('div');
      await prepareProgramPreview(store, services());
      expect(prepared).toEqual([store.ledScreenSaveRef.value]);
    });

    it.each([
      ['the hidden screen is not mounted', { save: false, screen: true, saving: false }],
      ['the canvas is not mounted', { save: true, screen: false, saving: false }],
      ['a save is running', { save: true, screen: true, saving: true }],
    ])('does nothing when %s', async (_label, o) => {
      // Each row breaks one of the three conditions and meets the other two, so every guard is
      // tested alone.
      const { store, prepared, services } = setup();
      if (o.screen) store.ledScreenRef.value = document.createElement('div');
      if (o.save) store.ledScreenSaveRef.value = document.createElement('div');
      store.saveLoading.value = o.saving;
      await prepareProgramPreview(store, services());
      expect(prepared).toEqual([]);
    });

    it('shrugs off a failed preparation', async () => {
      const { store } = setup();
      store.ledScreenRef.value = document.createElement('div');
      store.ledScreenSaveRef.value = document.createElement('div');
      // Only the rejection of prepareCapture is swallowed. The wait for a frame has no such catch,
      // so the fake lets it succeed.
      await expect(prepareProgramPreview(store, { prepareCapture: async () => Promise.reject(new Error('x')), nextFrame: async () => {} } as unknown as EditorServices)).resolves.toBeUndefined();
    });
  });
});
