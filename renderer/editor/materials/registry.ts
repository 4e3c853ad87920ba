import type { Component } from 'vue';
import AnalogClockEdit from './analog/AnalogClockEdit.vue';
import AnalogClockRender from './analog/AnalogClockRender.vue';
import DigitalClockEdit from './digital_clock/DigitalClockEdit.vue';
import DigitalClockRender from './digital_clock/DigitalClockRender.vue';
import HDMIEdit from './hdmi/HDMIEdit.vue';
import HDMIRender from './hdmi/HDMIRender.vue';
import ImageEdit from './image/ImageEdit.vue';
import ImageRender from './image/ImageRender.vue';
import PdfEdit from './pdf/PdfEdit.vue';
import PdfRender from './pdf/PdfRender.vue';
import RichTextEdit from './richText/RichTextEdit.vue';
import RichTextRender from './richText/RichTextRender.vue';
import StreamingEdit from './streaming/StreamingEdit.vue';
import StreamingRender from './streaming/StreamingRender.vue';
import TableEdit from './table/TableEdit.vue';
import TableRender from './table/TableRender.vue';
import TimerEdit from './timer/TimerEdit.vue';
import TimerRender from './timer/TimerRender.vue';
import TextEdit from './text/TextEdit.vue';
import TextRender from './text/TextRender.vue';
import SensorEdit from './sensor/SensorEdit.vue';
import SensorRender from './sensor/SensorRender.vue';
import VideoEdit from './video/VideoEdit.vue';
import VideoRender from './video/VideoRender.vue';
import WeatherEdit from './weather/WeatherEdit.vue';
import WeatherRender from './weather/WeatherRender.vue';
import WebEdit from './web/WebEdit.vue';
import WebRender from './web/WebRender.vue';

/** What the editor draws and edits of one material kind; each takes the material as `material`. */
export interface MaterialKindUI {
  preview: Component;
  /** The right panel's settings; none for a kind that has nothing to set. */
  panel?: Component;
}

/**
 * One line per material kind. A kind gets its own UI by adding its folder here
 * (materials/<kind>/ with its panel, preview and defaults) and pointing its line at it.
 */
export const MATERIAL_UI: Record<string, MaterialKindUI> = {
  text: { preview: TextRender, panel: TextEdit },
  image: { preview: ImageRender, panel: ImageEdit },
  video: { preview: VideoRender, panel: VideoEdit },
  pdf: { preview: PdfRender, panel: PdfEdit },
  digital_clock: { preview: DigitalClockRender, panel: DigitalClockEdit },
  analog: { preview: AnalogClockRender, panel: AnalogClockEdit },
  weather: { preview: WeatherRender, panel: WeatherEdit },
  web: { preview: WebRender, panel: WebEdit },
  streaming: { preview: StreamingRender, panel: StreamingEdit },
  sensor: { preview: SensorRender, panel: SensorEdit },
  timer: { preview: TimerRender, panel: TimerEdit },
  richText: { preview: RichTextRender, panel: RichTextEdit },
  hdmi: { preview: HDMIRender, panel: HDMIEdit },
  table: { preview: TableRender, panel: TableEdit },
};

/** Nothing for "unknown" and anything else that is no kind. */
export function materialUI(kind: string): MaterialKindUI | undefined {
  return Object.prototype.hasOwnProperty.call(MATERIAL_UI, kind) ? MATERIAL_UI[kind] : undefined;
}
