/*
 * Keeps the screen's place, size, ratio and zoom percentage as plain values and derives the CSS
 * transform text from the zoom.
 */
import { getRatio } from './rules';

export interface LEDScreenValues {
  ratio?: [number, number];
  top: number;
  left: number;
  width: number;
  height: number;
  style: { scale: number; transform?: string };
}

/** The editor's view of the program's screen: LED size, reduced ratio and display zoom. */
export class LEDScreen {
  ratio: [number, number];
  top: number;
  left: number;
  width: number;
  height: number;
  style: { scale: number; transform: string };

  constructor(values: LEDScreenValues) {
    this.top = values.top;
    this.left = values.left;
    this.width = values.width;
    this.height = values.height;
    this.ratio = values.ratio ?? getRatio(values.width, values.height);
    this.style = { scale: values.style.scale, transform: '' };
    this.setLEDScreenScale();
  }

  get scaleCssValue(): number {
    return this.style.scale * 0.01;
  }

  /**
   * Has to run after `style.scale` changes, since the text is stored, not computed on reading: a
   * scale of 50 gives "scale(0.5) translateZ(0px)".
   */
  setLEDScreenScale(): void {
    this.style.transform = `scale(${this.scaleCssValue}) translateZ(0px)`;
  }

  clone(): LEDScreen {
    // Ratio and style are copied, so changing the clone leaves this screen alone.
    return new LEDScreen({ ratio: [...this.ratio], top: this.top, left: this.left, width: this.width, height: this.height, style: { ...this.style } });
  }
}
