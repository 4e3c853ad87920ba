/*
 * Turns a rendered element into a list of image blobs, each cut to the size of one template. The
 * element is rendered once into a single image by modern-screenshot, and that image is then drawn
 * piece by piece onto one reused canvas and encoded, unless a custom capture takes over the
 * cutting. Sizes are checked before any rendering starts. The rendering context and the canvas are
 * released in finally blocks, so a failure leaves neither behind.
 */
import { createContext, destroyContext, domToImage, type Context } from 'modern-screenshot';

export interface CapturedSize {
  width: number;
  height: number;
}

/**
 * In the built-in cutting the index starts at 1 and the call comes after the piece is encoded, so
 * the last call has index equal to total.
 */
export type CaptureProgress = (image: Blob, index: number, total: number) => void;

/**
 * Receives the hidden canvas already set to the template size. Its list is returned unchanged, and
 * the canvas is removed as soon as its promise settles.
 */
export type CustomCapture = (
  image: HTMLImageElement,
  direction: CaptureDirection,
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  progress?: CaptureProgress,
) => Promise<Blob[]>;

export type CaptureDirection = 'vertical' | 'horizontal';

export interface CaptureOptions {
  capturedSize: CapturedSize;
  direction?: CaptureDirection;
  /**
   * When false, the last image of a vertical capture is only as high as the content left over.
   * Horizontal captures ignore it, and captureDomToBlobs takes true when it is unset.
   */
  lastFill?: boolean;
  backgroundColor?: string | null;
  scale?: number;
  filter?: ((node: Node) => boolean) | null;
  debug?: boolean;
  customCapture?: CustomCapture | null;
  capturedProgress?: CaptureProgress;
}

export const BLOB_NULL = '_captured to canvas create blob is null';
export const CANVAS_LIMIT = '富文本尺寸超出画布上限';

// Chromium's limits for one canvas or image surface; beyond them drawing silently yields nothing.
export const MAX_CANVAS_SIDE = 32767;
export const MAX_CANVAS_AREA = 268_435_456;

/**
 * Both checks are needed: 20000 x 20000 passes the side limit, but its 400,000,000 px exceed the
 * area. A size exactly at a limit is accepted.
 */
export function exceedsCanvasLimits(width: number, height: number): boolean {
  return width > MAX_CANVAS_SIDE || height > MAX_CANVAS_SIDE || width * height > MAX_CANVAS_AREA;
}

/**
 * toBlob reports failure by passing null; turning that into a rejection makes one bad piece fail
 * the whole capture.
 */
export function encodeCanvas(canvas: HTMLCanvasElement, type = 'image/png', quality = 1): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(BLOB_NULL))), type, quality);
  });
}

/** Clears the canvas over the template size and fills it with the background when there is one. */
export function clearCanvas(ctx: CanvasRenderingContext2D, width: number, height: number, background?: string | null): void {
  ctx.clearRect(0, 0, width, height);
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, width, height);
  }
}

type Logger = Pick<Context['log'], 'time' | 'timeEnd'> & { info: (...args: unknown[]) => void };

function makeLogger(debug: boolean | undefined, log?: Context['log']): Logger {
  const on = !!debug;
  return {
    info: (...args) => on && console.info(...args),
    time: (label) => on && (log?.time ?? console.time)(label),
    timeEnd: (label) => on && (log?.timeEnd ?? console.timeEnd)(label),
  };
}

/** Cuts the rendered image into template-sized pieces (or hands it to the custom capture). */
export async function sliceCapturedImage(
  image: HTMLImageElement,
  context: { ownerDocument?: Document; type?: string; quality?: number; backgroundColor?: string | null; debug?: boolean; log?: Context['log'] },
  direction: CaptureDirection,
  size: CapturedSize,
  lastFill: boolean,
  progress?: CaptureProgress,
  customCapture?: CustomCapture | null,
): Promise<Blob[]> {
  const doc = context.ownerDocument ?? document;
  const logger = makeLogger(context.debug, context.log);
  const iw = image.naturalWidth || image.width;
  const ih = image.naturalHeight || image.height;
  const W = size.width;
  const H = size.height;
  const canvas = doc.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  canvas.style.display = 'none';
  const ctx = canvas.getContext('2d');
  if (!ctx) return [];
  // Attached only once a context exists, so the early return above leaves nothing in the page.
  doc.body.appendChild(canvas);
  try {
    logger.info(`截图参数: 目标尺寸(${iw},${ih}) 模板宽高(${W},${H})`);
    // The await matters: without it the finally block would remove the canvas while the custom
    // capture is still drawing.
    if (customCapture) return await customCapture(image, direction, canvas, ctx, progress);
    // The source area may reach past the image, and then only the part that exists is drawn. With
    // an image 250 wide and pieces of 100, the third starts at 200, draws 50 px and leaves the
    // rest as background.
    const piece = async (x: number, y: number) => {
      clearCanvas(ctx, W, H, context.backgroundColor);
      const w = Math.min(iw, W);
      const h = Math.min(ih, H);
      ctx.drawImage(image, x, y, w, h, 0, 0, w, h);
      return encodeCanvas(canvas, context.type ?? 'image/png', context.quality ?? 1);
    };
    const out: Blob[] = [];
    if (direction === 'horizontal') {
      const count = iw <= W ? 1 : Math.ceil(iw / W);
      for (let k = 0; k < count; k++) {
        out.push(await piece(k * W, 0));
        progress?.(out[k], k + 1, count);
      }
      return out;
    }
    const ratio = ih / H;
    const count = ih <= H ? 1 : Math.ceil(ratio);
    // The content height of the last piece: 250 px in pieces of 100 gives a ratio of 2.5, three
    // pieces and a rest of 50. At 200 px the rest is 0 and the last piece keeps its full height.
    const rest = ih <= H ? 0 : Math.ceil((ratio - Math.floor(ratio)) * H);
    for (let k = 0; k < count; k++) {
      if (k === count - 1 && count > 1 && rest > 0 && !lastFill) {
        // Setting the height also wipes the canvas, so it has to happen before the piece is drawn.
        canvas.height = rest;
        canvas.style.height = `${rest}px`;
        logger.info(`修改最后一张图尺寸为 ( ${canvas.width}, ${rest})`);
      }
      logger.info(`第${k + 1}张图尺寸为 ( ${canvas.width}, ${canvas.height})`);
      out.push(await piece(0, k * H));
      progress?.(out[k], k + 1, count);
    }
    return out;
  } finally {
    canvas.remove();
  }
}

/**
 * Renders the element once (an SVG with its content embedded) and cuts that image into PNG
 * pieces of the template size. Fails as a whole: no partial list is ever returned.
 */
export async function captureDomToBlobs(element: HTMLElement, options: CaptureOptions): Promise<Blob[]> {
  // layout sizes: the box's own px, whatever scale it is displayed at
  const width = Math.ceil(element.offsetWidth);
  const height = Math.ceil(element.offsetHeight);
  // The whole element and a single piece each need a surface of their own, so both are checked.
  if (exceedsCanvasLimits(width, height) || exceedsCanvasLimits(options.capturedSize.width, options.capturedSize.height)) {
    throw new Error(`${CANVAS_LIMIT} (${width}x${height})`);
  }
  const context = await createContext(element, {
    width,
    height,
    scale: 1,
    type: 'image/png',
    quality: 1,
    debug: false,
    filter: options.filter ?? undefined,
  });
  const logger = makeLogger(options.debug, context.log);
  try {
    logger.info(`源 DOM 尺寸（${context.width},${context.height},${context.scale}）`);
    const image = await domToImage(context);
    logger.time('captured total');
    const blobs = await sliceCapturedImage(
      image,
      { ownerDocument: context.ownerDocument, type: 'image/png', quality: 1, backgroundColor: options.backgroundColor, debug: options.debug, log: context.log },
      options.direction ?? 'vertical',
      options.capturedSize,
      options.lastFill ?? true,
      options.capturedProgress,
      options.customCapture,
    );
    logger.timeEnd('captured total');
    return blobs;
  } finally {
    destroyContext(context);
  }
}
