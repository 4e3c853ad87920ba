// Draws the tool's built-in border strips (stripes, dots, chevrons in a few heights) and their list.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const OUT = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'resources', 'core', 'systemMaterial', 'bordImg');
const WIDTH = 64;

const patterns = {
  stripe: (x, y, h, [a, b]) => (Math.floor((x + y) / Math.max(2, h / 2)) % 2 ? a : b),
  dot: (x, y, h, [a, b]) => {
    const r = h / 2;
    const cx = (Math.floor(x / h) + 0.5) * h;
    return (x - cx) ** 2 + (y - r) ** 2 <= (r * 0.6) ** 2 ? a : b;
  },
  chevron: (x, y, h, [a, b]) => ((Math.abs(y - h / 2) + x) % h < h / 2 ? a : b),
};
const colours = { stripe: [[255, 196, 0], [30, 30, 30]], dot: [[255, 255, 255], [200, 20, 40]], chevron: [[0, 200, 255], [10, 40, 90]] };
const heights = [4, 8, 16];

fs.mkdirSync(OUT, { recursive: true });
for (const f of fs.readdirSync(OUT)) fs.rmSync(path.join(OUT, f));
const list = [];
for (const [name, draw] of Object.entries(patterns)) {
  for (const h of heights) {
    const raw = Buffer.alloc(WIDTH * h * 3);
    for (let y = 0; y < h; y++) for (let x = 0; x < WIDTH; x++) raw.set(draw(x, y, h, colours[name]), (y * WIDTH + x) * 3);
    const png = await sharp(raw, { raw: { width: WIDTH, height: h, channels: 3 } }).png({ compressionLevel: 9 }).toBuffer();
    const md5 = crypto.createHash('md5').update(png).digest('hex').toUpperCase();
    const file = `${md5}.png`;
    fs.writeFileSync(path.join(OUT, file), png);
    list.push({ materialName: `${name}-${h}`, materialFileMd5: md5, materialFileName: file, engine: 0, height: h, width: WIDTH, size: png.length, suffix: 'png', urls: `systemMaterial/bordImg/${file}` });
  }
}
fs.writeFileSync(path.join(OUT, 'info.json'), JSON.stringify(list, null, 2));
console.log(`wrote ${list.length} border images to ${OUT}`);
