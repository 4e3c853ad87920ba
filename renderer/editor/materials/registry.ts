import type { Component } from 'vue';
import GenericPanel from './generic/GenericPanel.vue';
import GenericPreview from './generic/GenericPreview.vue';
import AnalogClockEdit from './analog/AnalogClockEdit.vue';
import AnalogClockRender from './analog/AnalogClockRender.vue';
import DigitalClockEdit from './digital_clock/DigitalClockEdit.vue';
import DigitalClockRender from './digital_clock/DigitalClockRender.vue';
import TimerEdit from './timer/TimerEdit.vue';
import TimerRender from './timer/TimerRender.vue';
import TextEdit from './text/TextEdit.vue';
import TextRender from './text/TextRender.vue';

/** What the editor draws and edits of one material kind; each takes the material as `material`. */
export interface MaterialKindUI {
  preview: Component;
  /** The right panel's settings; none for a kind that has nothing to set. */
  panel?: Component;
}

const generic: MaterialKindUI = { preview: GenericPreview, panel: GenericPanel };

/**
 * One line per material kind. A kind gets its own UI by adding its folder here
 * (materials/<kind>/ with its panel, preview and defaults) and pointing its line at it.
 */
export const MATERIAL_UI: Record<string, MaterialKindUI> = {
  text: { preview: TextRender, panel: TextEdit },
  image: generic,
  video: generic,
  pdf: generic,
  digital_clock: { preview: DigitalClockRender, panel: DigitalClockEdit },
  analog: { preview: AnalogClockRender, panel: AnalogClockEdit },
  weather: generic,
  web: generic,
  streaming: generic,
  sensor: generic,
  timer: { preview: TimerRender, panel: TimerEdit },
  richText: generic,
  hdmi: generic,
  table: generic,
};

/** Nothing for "unknown" and anything else that is no kind. */
export function materialUI(kind: string): MaterialKindUI | undefined {
  return Object.prototype.hasOwnProperty.call(MATERIAL_UI, kind) ? MATERIAL_UI[kind] : undefined;
}
