#!/usr/bin/env node
// Draws the analog clock templates 1 to 12 (dial and three hands each, one 400 × 400 canvas, the
// hands pointing at 12 with their pivot at the centre) into renderer/public/analogClockTypes/.
// Run: node scripts/drawAnalogClockTemplates.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the output lands in the same folder whatever
 * directory the script is started from.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'renderer', 'public', 'analogClockTypes');
/**
 * Centre of the 400 × 400 canvas, used for both x and y. It is the pivot of the hands too, so dial
 * and hands line up when stacked without any offset.
 */
const C = 200;
/**
 * Wraps a drawing as a complete document; the defs element is written only when there is something
 * to define. Several dials reuse the gradient id g, which works because each drawing is a file of
 * its own.
 */
const svg = (body, defs = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`;
/**
 * Rounds to one decimal to keep the files short. Going back through Number drops a trailing zero,
 * so 200.04 is written as 200 and not 200.0.
 */
const f = (n) => Number(n.toFixed(1));
/**
 * Turns a radius and a clock angle into canvas coordinates: 0 degrees is at 12 and angles grow
 * clockwise. The cosine is subtracted because y grows downwards in SVG. A radius of 170 gives
 * 200,30 at 0 degrees and 370,200 at 90.
 */
const polar = (r, deg) => [f(C + r * Math.sin((deg * Math.PI) / 180)), f(C - r * Math.cos((deg * Math.PI) / 180))];

// A small deterministic generator, so that the drawings do not change from run to run.
function random(seed) {
  let s = seed;
  // Each call multiplies the state, takes the remainder and scales it to between 0 and 1. The
  // products stay below 2^53, so they are exact and the same seed gives the same series
  // everywhere. A seed of 0 would return 0 forever.
  return () => ((s = (s * 16807) % 2147483647) / 2147483647);
}

/**
 * Draws up to 60 marks, 6 degrees apart, where each fifth one is an hour mark with the long and
 * wide sizes. The radius r is the outer end and marks grow inwards from it. A length of 0 hides
 * that kind, as SVG does not render a rectangle without height: template 5 shows minute marks
 * only, template 11 hour marks only.
 */
function ticks({ r, long = 18, short = 7, wide = 4, thin = 1.5, color, every = 1, round = false }) {
  let out = '';
  for (let i = 0; i < 60; i += every) {
    const major = i % 5 === 0;
    const len = major ? long : short;
    const w = major ? wide : thin;
    // Each mark is placed upright at 12 and then turned about the centre. With r 182 and length 16
    // it spans y 18 to 34, and for i = 15 the turn is 90 degrees, which puts it at 3.
    out += `<rect x="${f(C - w / 2)}" y="${C - r}" width="${w}" height="${len}"${round ? ` rx="${w / 2}"` : ''} fill="${color}" transform="rotate(${i * 6} ${C} ${C})"/>`;
  }
  return out;
}

function hourDots(r, size, color) {
  let out = '';
  for (let i = 0; i < 12; i++) {
    const [x, y] = polar(r, i * 30);
    // The dots at 12, 3, 6 and 9 are 1.6 times larger: a size of 5 gives them a radius of 8.
    out += `<circle cx="${x}" cy="${y}" r="${i % 3 === 0 ? size * 1.6 : size}" fill="${color}"/>`;
  }
  return out;
}

/**
 * Spreads the texts evenly round the circle, starting at 12 and going clockwise, so their number
 * sets the spacing: four texts stand 90 degrees apart, twelve stand 30 apart. The texts stay
 * upright and go into the markup unescaped, so they must not contain characters such as < or &.
 */
function labels(texts, r, { size, color, family = 'sans-serif', weight = 'normal' }) {
  return texts
    .map((t, i) => {
      const [x, y] = polar(r, i * (360 / texts.length));
      // Both anchors centre the text on its point, so labels of different widths keep the same
      // distance from the middle.
      return `<text x="${x}" y="${y}" font-size="${size}" font-family="${family}" font-weight="${weight}" fill="${color}" text-anchor="middle" dominant-baseline="central">${t}</text>`;
    })
    .join('');
}

/**
 * Scatters dots inside a circle of radius maxR. Each star takes four numbers from the generator,
 * for angle, distance, radius and opacity in that order; adding or reordering a draw changes every
 * star after it, even with the same seed.
 */
function stars(count, seed, { maxR, color, size = [0.6, 2] }) {
  const rnd = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = rnd() * 360;
    // The square root spreads the stars evenly over the area; a plain random distance would crowd
    // them at the centre. A draw of 0.25 lands at half of maxR, as the inner half of the radius
    // holds a quarter of the area.
    const d = Math.sqrt(rnd()) * maxR;
    const [x, y] = polar(d, a);
    // The radius runs between the two values in size and the opacity from 0.4 to 1, so faint and
    // bright stars mix.
    out += `<circle cx="${x}" cy="${y}" r="${f(size[0] + rnd() * (size[1] - size[0]))}" fill="${color}" opacity="${f(0.4 + rnd() * 0.6)}"/>`;
  }
  return out;
}

/**
 * A five-pointed star as ten corners 36 degrees apart, alternating between the full radius and 0.4
 * of it, with the first point straight up. Angles are taken about the star's own centre, which is
 * why polar, tied to the canvas centre, is not used here.
 */
function star(cx, cy, r, color) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * 0.4 : r;
    const a = (i * 36 * Math.PI) / 180;
    pts.push(`${f(cx + rr * Math.sin(a))},${f(cy - rr * Math.cos(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${color}"/>`;
}

// Hands: a shape from the pivot up to `len`, a short tail below it, and a cap.
const hands = {
  // Runs from len above the pivot to tail below it, with fully rounded ends. For len 95 and tail
  // 16 the rectangle starts at y 105 and ends at 216. The cap is the radius of a disc over the
  // pivot, left out at 0.
  bar: (len, w, color, tail = 0, cap = 0) => `<rect x="${f(C - w / 2)}" y="${C - len}" width="${w}" height="${len + tail}" rx="${f(w / 2)}" fill="${color}"/>${cap ? `<circle cx="${C}" cy="${C}" r="${cap}" fill="${color}"/>` : ''}`,
  // Two mirrored curves from the tip to the tail and back. Here w offsets the control points, not
  // the edge: the blade swells to about 0.6 of w on each side, so a w of 16 gives a hand some 19
  // wide.
  leaf: (len, w, color, tail = 0) => `<path d="M${C} ${C - len} C${f(C + w)} ${f(C - len * 0.55)} ${f(C + w * 0.6)} ${C} ${C} ${C + tail} C${f(C - w * 0.6)} ${C} ${f(C - w)} ${f(C - len * 0.55)} ${C} ${C - len}Z" fill="${color}"/>`,
  // The head is w wide and 1.6 times w long, on a shaft half as wide. A w of 16 gives a head 16 by
  // 25.6 and a shaft of 8. A len shorter than the head would push the head past the pivot.
  arrow: (len, w, color, tail = 0) => `<polygon points="${C},${C - len} ${f(C + w / 2)},${f(C - len + w * 1.6)} ${f(C + w / 4)},${f(C - len + w * 1.6)} ${f(C + w / 4)},${C + tail} ${f(C - w / 4)},${C + tail} ${f(C - w / 4)},${f(C - len + w * 1.6)} ${f(C - w / 2)},${f(C - len + w * 1.6)}" fill="${color}"/>`,
  // A long diamond that is widest at the pivot and narrows to a point both ways; with tail 0 it is
  // a triangle standing on the pivot.
  needle: (len, w, color, tail = 0, cap = 0) => `<polygon points="${C},${C - len} ${f(C + w / 2)},${C} ${C},${C + tail} ${f(C - w / 2)},${C}" fill="${color}"/>${cap ? `<circle cx="${C}" cy="${C}" r="${cap}" fill="${color}"/>` : ''}`,
  // The ring's centre is fixed 14 below the tip, whatever the length. Having no fill, it lets the
  // shaft show through it.
  ring: (len, w, color, tail = 0) => `<rect x="${f(C - w / 2)}" y="${C - len}" width="${w}" height="${len + tail}" fill="${color}"/><circle cx="${C}" cy="${C - len + 14}" r="7" fill="none" stroke="${color}" stroke-width="3"/><circle cx="${C}" cy="${C}" r="6" fill="${color}"/>`,
};

/**
 * The twelve Earthly Branches in their traditional order. Position in the list is position on the
 * dial, so 子 stands at the top and 午, at index 6, at the bottom.
 */
const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'];
/**
 * Starts with twelve rather than one, because labels puts the first entry at 12; 三 at index 3 then
 * falls at 90 degrees.
 */
const CN_NUMBERS = ['十二', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'];

/**
 * Each key becomes the folder name of its template, and each entry needs all four parts, since
 * writing a missing one would throw. Later shapes in a dial cover earlier ones, so the background
 * disc comes first.
 */
const templates = {
  // Quiet starry sky
  1: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="url(#g)"/>${stars(120, 7, { maxR: 185, color: '#ffffff' })}<circle cx="200" cy="200" r="192" fill="none" stroke="#c9d6ff" stroke-width="2" opacity="0.6"/>${hourDots(170, 3, '#e8eeff')}`,
      '<radialGradient id="g" cx="50%" cy="40%" r="60%"><stop offset="0" stop-color="#24345e"/><stop offset="1" stop-color="#070b1c"/></radialGradient>',
    ),
    hour: svg(hands.bar(95, 10, '#e8eeff', 16)),
    minute: svg(hands.bar(140, 6, '#c9d6ff', 18)),
    second: svg(hands.needle(168, 4, '#ffd56a', 30, 5)),
  },
  // Technological lines
  2: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="#050d12"/><circle cx="200" cy="200" r="190" fill="none" stroke="#19e3ff" stroke-width="2" stroke-dasharray="60 14 6 14"/><circle cx="200" cy="200" r="150" fill="none" stroke="#19e3ff" stroke-width="1" opacity="0.5"/><circle cx="200" cy="200" r="110" fill="none" stroke="#19e3ff" stroke-width="1" opacity="0.3" stroke-dasharray="2 6"/><path d="M40 200H110M290 200H360M200 40V110M200 290V360" stroke="#19e3ff" stroke-width="1" opacity="0.6"/>${ticks({ r: 182, long: 16, short: 6, wide: 3, thin: 1, color: '#19e3ff' })}`,
    ),
    hour: svg(hands.bar(90, 8, '#19e3ff', 0, 0)),
    minute: svg(hands.bar(135, 5, '#8ff3ff', 0)),
    second: svg(hands.bar(165, 2, '#ff3b6b', 28, 6)),
  },
  // Fantasy starry sky
  3: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="url(#g)"/>${stars(70, 31, { maxR: 185, color: '#fff6ff', size: [0.5, 1.6] })}${star(120, 110, 9, '#fff2b3')}${star(290, 140, 6, '#ffffff')}${star(250, 300, 8, '#ffd9f7')}${star(110, 280, 5, '#ffffff')}${labels(['12', '3', '6', '9'], 168, { size: 26, color: '#ffffff', weight: 'bold' })}`,
      '<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b1a7a"/><stop offset="0.55" stop-color="#8a2f9e"/><stop offset="1" stop-color="#f26ca7"/></linearGradient>',
    ),
    hour: svg(hands.leaf(92, 16, '#ffffff', 10)),
    minute: svg(hands.leaf(138, 12, '#ffe8fb', 12)),
    second: svg(hands.needle(165, 3, '#fff2b3', 30, 5)),
  },
  // Colourful watercolour
  4: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="#fbf8f1"/><circle cx="140" cy="140" r="90" fill="#6ec6ff" opacity="0.35"/><circle cx="260" cy="150" r="80" fill="#ff8fb1" opacity="0.35"/><circle cx="210" cy="270" r="95" fill="#ffd36e" opacity="0.35"/><circle cx="130" cy="250" r="60" fill="#8be0a4" opacity="0.35"/>${labels(['12', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'], 165, { size: 24, color: '#4b4a5a', family: 'serif' })}<circle cx="200" cy="200" r="194" fill="none" stroke="#4b4a5a" stroke-width="3"/>`,
    ),
    hour: svg(hands.arrow(95, 16, '#4b4a5a', 14)),
    minute: svg(hands.arrow(140, 12, '#4b4a5a', 16)),
    second: svg(hands.bar(160, 2, '#e0457b', 30, 5)),
  },
  // Future technology
  5: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="#101216"/>${Array.from({ length: 12 }, (_, i) => `<path d="M${polar(188, i * 30 - 12).join(' ')}A188 188 0 0 1 ${polar(188, i * 30 + 12).join(' ')}L${polar(160, i * 30 + 10).join(' ')}A160 160 0 0 0 ${polar(160, i * 30 - 10).join(' ')}Z" fill="${i % 3 === 0 ? '#ff8a1e' : '#2b3038'}"/>`).join('')}<circle cx="200" cy="200" r="120" fill="none" stroke="#ff8a1e" stroke-width="1" opacity="0.5"/>${ticks({ r: 150, long: 0, short: 6, wide: 0, thin: 1.5, color: '#5b6370' })}`,
    ),
    hour: svg(`<polygon points="200,110 210,125 206,214 194,214 190,125" fill="#e6e9ee"/>`),
    minute: svg(`<polygon points="200,62 207,76 204,216 196,216 193,76" fill="#c3c8d0"/>`),
    second: svg(hands.bar(162, 3, '#ff8a1e', 34, 7)),
  },
  // Modern and simple 1
  6: {
    dial: svg(`<circle cx="200" cy="200" r="196" fill="#ffffff" stroke="#1a1a1a" stroke-width="4"/>${ticks({ r: 186, long: 26, short: 10, wide: 7, thin: 2, color: '#1a1a1a' })}`),
    hour: svg(hands.bar(100, 12, '#1a1a1a', 22)),
    minute: svg(hands.bar(150, 8, '#1a1a1a', 24)),
    second: svg(hands.bar(165, 2.5, '#d9262c', 36, 6)),
  },
  // Modern and simple 2
  7: {
    dial: svg(`<circle cx="200" cy="200" r="196" fill="#16181c"/>${hourDots(176, 5, '#f2f2f2')}`),
    hour: svg(hands.bar(96, 10, '#f2f2f2', 0, 9)),
    minute: svg(hands.bar(146, 6, '#f2f2f2', 0)),
    second: svg(hands.bar(168, 2, '#ff9f1a', 30, 4)),
  },
  // Gorgeous rose 1
  8: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="url(#g)"/>${Array.from({ length: 8 }, (_, i) => `<ellipse cx="200" cy="150" rx="26" ry="50" fill="#e23a5a" opacity="0.35" transform="rotate(${i * 45} 200 200)"/>`).join('')}${Array.from({ length: 6 }, (_, i) => `<ellipse cx="200" cy="178" rx="14" ry="26" fill="#ff6b86" opacity="0.45" transform="rotate(${i * 60 + 30} 200 200)"/>`).join('')}${ticks({ r: 190, long: 18, short: 6, wide: 5, thin: 1.5, color: '#f4c86b', round: true })}<circle cx="200" cy="200" r="193" fill="none" stroke="#f4c86b" stroke-width="3"/>`,
      '<radialGradient id="g"><stop offset="0" stop-color="#8e1230"/><stop offset="1" stop-color="#3a0512"/></radialGradient>',
    ),
    hour: svg(hands.leaf(95, 16, '#f4c86b', 12)),
    minute: svg(hands.leaf(140, 11, '#f4c86b', 14)),
    second: svg(hands.needle(165, 4, '#fff1d0', 28, 6)),
  },
  // Gorgeous rose 2
  9: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="#fde4ea"/>${Array.from({ length: 12 }, (_, i) => {
        const [x, y] = polar(165, i * 30);
        return `<path d="M${x} ${f(y - 14)}C${f(x + 14)} ${f(y - 10)} ${f(x + 10)} ${f(y + 12)} ${x} ${f(y + 14)}C${f(x - 10)} ${f(y + 12)} ${f(x - 14)} ${f(y - 10)} ${x} ${f(y - 14)}Z" fill="#d63862" transform="rotate(${i * 30} ${x} ${y})"/>`;
      }).join('')}<circle cx="200" cy="200" r="193" fill="none" stroke="#d63862" stroke-width="2"/><circle cx="200" cy="200" r="140" fill="none" stroke="#f3a3b8" stroke-width="1"/>`,
    ),
    hour: svg(hands.arrow(92, 14, '#7a1330', 12)),
    minute: svg(hands.arrow(136, 10, '#7a1330', 14)),
    second: svg(hands.bar(160, 2, '#d63862', 28, 5)),
  },
  // China style 1
  10: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="#b3121b"/><circle cx="200" cy="200" r="188" fill="none" stroke="#e9c46a" stroke-width="5"/><circle cx="200" cy="200" r="132" fill="none" stroke="#e9c46a" stroke-width="1.5"/>${labels(BRANCHES, 158, { size: 30, color: '#f7dc8a', family: 'serif' })}`,
    ),
    hour: svg(hands.ring(92, 7, '#f7dc8a', 10)),
    minute: svg(hands.ring(136, 5, '#f7dc8a', 12)),
    second: svg(hands.bar(160, 2, '#ffffff', 26, 5)),
  },
  // China style 2
  11: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="url(#g)"/>${Array.from({ length: 4 }, (_, i) => `<path d="M150 88c10-18 34-18 44 0c10-14 30-10 32 6" fill="none" stroke="#e6f4ea" stroke-width="3" stroke-linecap="round" opacity="0.7" transform="rotate(${i * 90 + 45} 200 200)"/>`).join('')}${ticks({ r: 186, long: 14, short: 0, wide: 6, thin: 0, color: '#e6f4ea', round: true })}<circle cx="200" cy="200" r="193" fill="none" stroke="#e6f4ea" stroke-width="2"/>`,
      '<radialGradient id="g" cx="45%" cy="40%"><stop offset="0" stop-color="#5fae86"/><stop offset="1" stop-color="#1e5a43"/></radialGradient>',
    ),
    hour: svg(hands.leaf(96, 14, '#1b2a24', 10)),
    minute: svg(hands.leaf(142, 10, '#1b2a24', 12)),
    second: svg(hands.needle(165, 3, '#c8252c', 26, 5)),
  },
  // China style 3
  12: {
    dial: svg(
      `<circle cx="200" cy="200" r="196" fill="#f3ead8"/><circle cx="200" cy="200" r="186" fill="none" stroke="#2b2b2b" stroke-width="9" stroke-dasharray="300 12 140 20 460 16" stroke-linecap="round" opacity="0.85"/>${labels(CN_NUMBERS, 150, { size: 22, color: '#2b2b2b', family: 'serif' })}<rect x="240" y="262" width="26" height="26" rx="3" fill="#c8252c" opacity="0.85"/>`,
    ),
    hour: svg(hands.needle(95, 14, '#2b2b2b', 14, 8)),
    minute: svg(hands.needle(140, 10, '#2b2b2b', 16)),
    second: svg(hands.bar(158, 2, '#c8252c', 26, 4)),
  },
};

/**
 * Maps each part to the file name it is saved under. Whatever loads the templates has to ask for
 * exactly these names, so a change here must be made there too.
 */
const NAMES = { dial: '表盘.svg', hour: '时.svg', minute: '分.svg', second: '秒.svg' };
for (const [n, set] of Object.entries(templates)) {
  const dir = path.join(OUT, n);
  // An existing folder is no error and its four files are overwritten, so the script can be run
  // again. Folders of templates no longer in the table are left in place.
  fs.mkdirSync(dir, { recursive: true });
  for (const [part, file] of Object.entries(NAMES)) fs.writeFileSync(path.join(dir, file), set[part]);
}
console.log(`analog clock templates written to ${OUT}`);
