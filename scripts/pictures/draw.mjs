// Small drawing helpers shared by the picture makers: a seeded generator and SVG pieces.

/** A seeded generator of numbers in [0, 1): the same seed gives the same picture. */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number between lo and hi from the generator. */
export const between = (rand, lo, hi) => lo + (hi - lo) * rand();

/** One of the items, picked by the generator. */
export const pick = (rand, items) => items[Math.floor(rand() * items.length)];

const f = (n) => Math.round(n * 10) / 10;

/** A smooth closed band: a curve through the points, closed along the bottom edge. */
export function hillPath(points, width, height) {
  let d = `M0 ${height} L${f(points[0][0])} ${f(points[0][1])}`;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const mx = (x0 + x1) / 2;
    d += ` C${f(mx)} ${f(y0)} ${f(mx)} ${f(y1)} ${f(x1)} ${f(y1)}`;
  }
  return `${d} L${width} ${height} Z`;
}

/** Points along a rolling horizon at `base` (px), swinging by `swing` px. */
export function horizon(rand, width, base, swing, count) {
  const points = [];
  for (let i = 0; i <= count; i++) {
    points.push([(width * i) / count, base + between(rand, -swing, swing)]);
  }
  return points;
}

/** A vertical linear gradient from the listed stops (offsets spread evenly). */
export function linear(id, colors, { x2 = 0, y2 = 1 } = {}) {
  const stops = colors
    .map((c, i) => `<stop offset="${f((i / (colors.length - 1)) * 100)}%" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops}</linearGradient>`;
}

/** A soft glow: a radial gradient from the colour to transparent. */
export function glow(id, color, opacity = 0.85) {
  return (
    `<radialGradient id="${id}"><stop offset="0%" stop-color="${color}" stop-opacity="${opacity}"/>` +
    `<stop offset="45%" stop-color="${color}" stop-opacity="${opacity * 0.35}"/>` +
    `<stop offset="100%" stop-color="${color}" stop-opacity="0"/></radialGradient>`
  );
}

/** A flower head of `petals` rounded petals around a centre, at (x, y) with radius r. */
export function flowerHead(x, y, r, petals, petalColor, centreColor, rotate = 0, stroke = '') {
  const parts = [];
  for (let i = 0; i < petals; i++) {
    const angle = rotate + (360 / petals) * i;
    parts.push(
      `<ellipse cx="0" cy="${f(-r * 0.55)}" rx="${f(r * 0.32)}" ry="${f(r * 0.55)}" transform="rotate(${f(angle)})"/>`,
    );
  }
  const outline = stroke ? ` stroke="${stroke}" stroke-width="${f(Math.max(1, r * 0.06))}"` : '';
  return (
    `<g transform="translate(${f(x)} ${f(y)})"><g fill="${petalColor}"${outline}>${parts.join('')}</g>` +
    `<circle r="${f(r * 0.26)}" fill="${centreColor}"/></g>`
  );
}

/** A gently bent stem from (x, y) up by `length`, leaning by `lean` px. */
export function stem(x, y, length, lean, color, width) {
  return (
    `<path d="M${f(x)} ${f(y)} Q${f(x + lean * 0.2)} ${f(y - length * 0.5)} ${f(x + lean)} ${f(y - length)}" ` +
    `fill="none" stroke="${color}" stroke-width="${f(width)}" stroke-linecap="round"/>`
  );
}

/** A pointed leaf of length `len` at (x, y), turned by `angle` degrees. */
export function leaf(x, y, len, angle, color, vein = '') {
  const w = len * 0.32;
  const body = `<path d="M0 0 Q${f(w)} ${f(-len * 0.5)} 0 ${f(-len)} Q${f(-w)} ${f(-len * 0.5)} 0 0 Z" fill="${color}"/>`;
  const line = vein
    ? `<path d="M0 ${f(-len * 0.08)} L0 ${f(-len * 0.85)}" stroke="${vein}" stroke-width="${f(len * 0.04)}" stroke-linecap="round"/>`
    : '';
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})">${body}${line}</g>`;
}

/** The SVG document of the given size around the given defs and body. */
export function svgDoc(width, height, defs, body, viewBox = `0 0 ${width} ${height}`) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}
