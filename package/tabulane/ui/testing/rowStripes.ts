// Reads back the stripes that the table image tests paint into row fills: each stripe, one pixel high, spells its
// row in red and how far down the row it lies in green (low byte) and blue above 100 (high byte).
import { createCanvas, loadImage } from '@napi-rs/canvas';

/** Per image, top to bottom, the rows it shows and, for each, the offsets into the row of the pixel rows it holds. */
export async function stripesShown(png: Buffer, x: number): Promise<{ ri: number; offsets: number[] }[]> {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(Math.min(x, img.width - 1), 0, 1, img.height).data;
  const out: { ri: number; offsets: number[] }[] = [];
  for (let y = 0; y < img.height; y += 1) {
    const [r, g, b, a] = [px[y * 4]!, px[y * 4 + 1]!, px[y * 4 + 2]!, px[y * 4 + 3]!];
    if (a !== 255 || b < 100 || b > 110) continue;
    const last = out[out.length - 1];
    if (last?.ri === r) last.offsets.push(g + ((b - 100) << 8));
    else out.push({ ri: r, offsets: [g + ((b - 100) << 8)] });
  }
  return out;
}
