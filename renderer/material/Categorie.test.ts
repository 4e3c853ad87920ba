/*
 * Mounts the media details of a video record and uses the calls recorded by the test UI services
 * to check that quick clicks cannot stack preset pickers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { renderComponent } from '../testing/renderComponent';
import Categorie from './Categorie.vue';

const video = { id: 7, originalName: 'clip', category: '2', meta: JSON.stringify({ codec_name: 'h264', isCompliance: true, formatCheck: [] }), width: 320, height: 240 };

describe('Categorie (media details)', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('a double click on File conversion opens one preset picker; once it is closed the button opens it again', async () => {
    const { ui, wrapper } = await renderComponent(Categorie, { props: { media: video, showDialog: true } });
    await flushPromises();
    const button = document.querySelector<HTMLButtonElement>('[data-testid="details-transcode"]')!;
    button.click();
    button.click();
    await nextTick();
    const creates = () => ui.calls.filter((c) => c.service === 'twDialog' && c.method === 'create');
    expect(creates().length).toBe(1);
    // The dialog options are the first argument of the recorded create call. Calling their onClose
    // plays the operator closing the picker, and the next click must then bring the count from 1
    // to 2.
    (creates()[0]!.args[0] as { onClose: () => void }).onClose();
    await flushPromises();
    button.click();
    await nextTick();
    expect(creates().length).toBe(2);
    wrapper.unmount();
  });
});
