// The four agenda backgrounds, all flowers: a mixed meadow, lavender, autumn flowers, water lilies.
// Drawn in portrait (1080 x 1920); the chooser shows a zoomed crop and the agenda a blurred copy.
import { between, flowerHead, leaf, linear, pick, seeded, stem, svgDoc } from './draw.mjs';

/**
 * Positions and sizes below are plain pixels for this canvas, and several are literals, such as
 * the sun at 780, 420, so changing W or H alone does not rescale the drawings.
 */
const W = 1080;
const H = 1920;

/** Mixed meadow under a lavender sky: the app's own look. */
function meadow() {
  // One generator feeds the whole picture in call order, so adding, removing or moving a draw
  // shifts every value taken after it and changes the rest of the picture.
  const rand = seeded(11);
  const defs = linear('bg', ['#ece8f8', '#f6f4fc', '#ddf5e3', '#cfefd9']);
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  // Large calm leaves rising from the bottom.
  for (let i = 0; i < 14; i++) {
    const x = between(rand, -40, W + 40);
    body += leaf(
      x,
      H + 20,
      between(rand, 380, 640),
      between(rand, -35, 35),
      pick(rand, ['#8fd9a8', '#a9e2bb', '#7fcf9a']),
      '#5fae7d',
    );
  }
  for (let i = 0; i < 46; i++) {
    const x = between(rand, 0, W);
    const y = between(rand, H * 0.38, H);
    const len = between(rand, 120, 260);
    const lean = between(rand, -40, 40);
    body += stem(x, y, len, lean, '#5fae7d', 6);
    const color = pick(rand, ['#ffffff', '#d9d2ff', '#ffd9a8', '#ffb3a7', '#b9a8f5']);
    body += flowerHead(
      x + lean,
      y - len,
      between(rand, 26, 46),
      pick(rand, [5, 6, 8, 10]),
      color,
      '#f4c84a',
      between(rand, 0, 60),
    );
  }
  // Small floating petals in the sky.
  for (let i = 0; i < 18; i++) {
    body += `<ellipse cx="${between(rand, 0, W).toFixed(0)}" cy="${between(rand, 80, H * 0.4).toFixed(0)}" rx="9" ry="5" fill="#b9a8f5" opacity="0.6" transform="rotate(${between(rand, 0, 180).toFixed(0)})"/>`;
  }
  return svgDoc(W, H, defs, body);
}

/** A field of lavender spikes, bigger towards the front. */
function lavender() {
  const rand = seeded(23);
  const defs = linear('bg', ['#f3effd', '#e4dcfa', '#d3c6f4', '#bfe3cc']);
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  body += `<circle cx="780" cy="420" r="130" fill="#fff6e6" opacity="0.9"/>`;
  for (let row = 0; row < 5; row++) {
    // Row 0 lies furthest back: scale 0.5, base at 960, 26 spikes. Row 4 has scale 1.5, its base
    // near 1882 and 14 spikes, and is painted last so that it covers the rows behind.
    const scale = 0.5 + row * 0.25;
    const baseY = H * (0.5 + row * 0.12);
    const count = Math.round(26 - row * 3);
    for (let i = 0; i < count; i++) {
      const x = between(rand, -20, W + 20);
      const y = baseY + between(rand, 0, 90);
      const len = between(rand, 220, 380) * scale;
      const lean = between(rand, -30, 30) * scale;
      body += stem(x, y, len, lean, '#6f9e7a', 5 * scale);
      for (let j = 0; j < 9; j++) {
        const t = j / 9;
        // The florets climb from half the stem's height to about 94% (j = 8), drift from 55% of
        // the lean towards the tip, and step 5 px times the scale to alternate sides.
        const bx = x + lean * (0.55 + t * 0.45) + (j % 2 ? 5 : -5) * scale;
        const by = y - len * (0.5 + t * 0.5);
        const fill = pick(rand, ['#7b61ff', '#8f7ae6', '#a08cf0', '#6a4ff0']);
        body += `<ellipse cx="${bx.toFixed(1)}" cy="${by.toFixed(1)}" rx="${(9 * scale).toFixed(1)}" ry="${(14 * scale).toFixed(1)}" fill="${fill}"/>`;
      }
    }
  }
  return svgDoc(W, H, defs, body);
}

/** Warm autumn: falling leaves and round flowers in copper and gold. */
function autumn() {
  const rand = seeded(37);
  const defs = linear('bg', ['#fff1d9', '#ffe2bd', '#ffd0a0', '#f2b27f']);
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  for (let i = 0; i < 40; i++) {
    body += leaf(
      between(rand, 0, W),
      between(rand, 0, H * 0.75),
      between(rand, 50, 110),
      between(rand, 0, 360),
      pick(rand, ['#e98a4f', '#d9653b', '#e0a800', '#c7773f', '#f4c84a']),
      '#a65a2e',
    );
  }
  for (let i = 0; i < 30; i++) {
    const x = between(rand, 0, W);
    const y = between(rand, H * 0.62, H + 40);
    const len = between(rand, 100, 220);
    const lean = between(rand, -35, 35);
    body += stem(x, y, len, lean, '#7c8a4a', 6);
    // The leaf can start at the foot's x although the stem leans: at 35% of its height the curve
    // has moved by about 21% of the lean, at most 7.5 px.
    body += leaf(x, y - len * 0.35, 60, between(rand, 25, 65), '#8e9c55');
    // Drawn once and shared by both heads: the second, at 0.6 of this radius, is painted on top as
    // an inner ring of petals.
    const r = between(rand, 34, 56);
    body += flowerHead(
      x + lean,
      y - len,
      r,
      16,
      pick(rand, ['#e98a4f', '#f4c84a', '#d9653b']),
      '#8a4b2a',
      between(rand, 0, 20),
    );
    body += flowerHead(x + lean, y - len, r * 0.6, 12, pick(rand, ['#ffd9a8', '#f7b267']), '#8a4b2a', 10);
  }
  return svgDoc(W, H, defs, body);
}

/** Water lilies on a still pond. */
function lilies() {
  const rand = seeded(53);
  const defs = linear('bg', ['#e6f0fb', '#cde3ef', '#b7d9e2', '#a6cfd6']);
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  for (let i = 0; i < 14; i++) {
    const y = between(rand, 60, H);
    body += `<rect x="${between(rand, -100, W * 0.6).toFixed(0)}" y="${y.toFixed(0)}" width="${between(rand, 200, 480).toFixed(0)}" height="6" rx="3" fill="#ffffff" opacity="0.5"/>`;
  }
  // The pads are collected first so that the flowers can reuse their positions in a second pass;
  // in a single pass a later pad could cover an earlier flower.
  const pads = [];
  for (let i = 0; i < 18; i++)
    pads.push([between(rand, 40, W - 40), between(rand, 120, H - 60), between(rand, 70, 140)]);
  for (const [x, y, r] of pads) {
    // A round pad with the usual notch cut out.
    const a = between(rand, 0, 360);
    // SVG applies these from right to left: the pad is turned while still round, then flattened,
    // then moved. With scale and rotate swapped, the flattened ellipse itself would tilt and the
    // pads would no longer seem to lie on one surface.
    body += `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(1 0.55) rotate(${a.toFixed(0)})">`;
    // The notch opens 0.2 radians to either side of the x axis, so r = 100 gives corners at 98.0,
    // -19.9 and 98.0, 19.9; the arc's large flag sends it the long way round between them.
    const nx = (r * Math.cos(0.2)).toFixed(1);
    const ny = (r * Math.sin(0.2)).toFixed(1);
    body += `<path d="M0 0 L${nx} -${ny} A${r.toFixed(1)} ${r.toFixed(1)} 0 1 0 ${nx} ${ny} Z" fill="${pick(rand, ['#6fbf8c', '#8fcfa6', '#5fae7d'])}"/>`;
    body += `<path d="M0 0 L${(-r * 0.6).toFixed(1)} 0" stroke="#4f9a6c" stroke-width="3" stroke-linecap="round" opacity="0.6"/></g>`;
  }
  for (let i = 0; i < 9; i++) {
    // Every second pad carries a flower, the last one at index 16, so this loop needs at least 17
    // pads.
    const [x, y, r] = pads[i * 2];
    const petal = pick(rand, ['#ffffff', '#ffe4ec', '#ffd0e0']);
    const g = [];
    // Eight full-length petals 45 degrees apart, then six at 0.7 of the length starting at 30
    // degrees; the shorter ring is added later and so lies on top.
    for (const [count, size, turn] of [
      [8, 1, 0],
      [6, 0.7, 30],
    ]) {
      for (let j = 0; j < count; j++) {
        const ang = turn + (360 / count) * j;
        const len = r * 0.62 * size;
        g.push(
          `<path d="M0 0 Q${(len * 0.35).toFixed(1)} ${(-len * 0.5).toFixed(1)} 0 ${(-len).toFixed(1)} Q${(-len * 0.35).toFixed(1)} ${(-len * 0.5).toFixed(1)} 0 0 Z" fill="${petal}" stroke="#e5889a" stroke-width="2" transform="rotate(${ang})"/>`,
        );
      }
    }
    // Squashed less than the pad (0.8 against 0.55) and raised by 10 px, so the flower seems to
    // stand up from it.
    body += `<g transform="translate(${x.toFixed(0)} ${(y - 10).toFixed(0)}) scale(1 0.8)">${g.join('')}<circle r="${(r * 0.14).toFixed(1)}" fill="#f4c84a"/></g>`;
  }
  return svgDoc(W, H, defs, body);
}

/** Each background by its files: the card picture and the blurred agenda picture. */
export const BACKGROUND_SVGS = [
  { card: 'flowers3.png', blurred: 'flowers3B.png', svg: meadow },
  { card: 'flowers1.svg', blurred: 'flowers1.jpg', svg: lavender },
  { card: 'flowers4.svg', blurred: 'flowers4.jpg', svg: autumn },
  { card: 'flowers2.svg', blurred: 'flowers2.jpg', svg: lilies },
];
