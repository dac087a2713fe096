// The default day pictures: calm morning landscapes in the app's palette. Each scene is drawn
// from fractions of the picture's size, so the tall and the 16:9 versions show the same place.
import { between, flowerHead, hillPath, horizon, leaf, pick, seeded, stem, svgDoc } from './draw.mjs';

/** The scenes in order; day n shows scene ((n - 1) mod count) + 1. */
export const DAY_SCENES = [
  {
    name: 'dawn meadow',
    sky: ['#b9a8f5', '#e9d9f2', '#ffe3c4', '#fff3d6'],
    sun: { x: 0.68, y: 0.5, r: 0.07, color: '#fff6dc', glow: '#ffd9a8' },
    hills: [
      { base: 0.56, swing: 0.02, color: '#c9c2ee' },
      { base: 0.6, swing: 0.03, color: '#a9d8bd' },
      { base: 0.67, swing: 0.03, color: '#8fcfa6' },
      { base: 0.76, swing: 0.025, color: '#6fbf8c' },
    ],
    front: 'daisies',
  },
  {
    name: 'still lake',
    sky: ['#9fb4ef', '#cdd3f6', '#f1e2f1', '#fde9dc'],
    sun: { x: 0.3, y: 0.46, r: 0.06, color: '#fff4e6', glow: '#ffc9b8' },
    hills: [
      { base: 0.52, swing: 0.035, color: '#a59ad8' },
      { base: 0.55, swing: 0.02, color: '#8c86c8' },
    ],
    lake: { top: 0.58, colors: ['#cfd4f4', '#b4bdee', '#9eaee6'] },
    front: 'reeds',
  },
  {
    name: 'lavender rows',
    sky: ['#f6c8cf', '#fbdcd2', '#fff0dc'],
    sun: { x: 0.5, y: 0.5, r: 0.08, color: '#fffaf0', glow: '#ffe0b0' },
    hills: [
      { base: 0.55, swing: 0.015, color: '#d6c4ee' },
      { base: 0.6, swing: 0.02, color: '#b9a2e6' },
      { base: 0.67, swing: 0.02, color: '#9d82db' },
      { base: 0.76, swing: 0.02, color: '#8566cf' },
    ],
    front: 'lavender',
  },
  {
    name: 'pine hills',
    sky: ['#bfe6d9', '#e3f1e3', '#fbf3dc'],
    sun: { x: 0.25, y: 0.42, r: 0.06, color: '#fffbe8', glow: '#f4e3a6' },
    hills: [
      { base: 0.55, swing: 0.04, color: '#a8d0c0' },
      { base: 0.63, swing: 0.035, color: '#7fbca3', pines: true },
      { base: 0.74, swing: 0.03, color: '#5fa888' },
    ],
    front: 'grass',
  },
  {
    name: 'golden slope',
    sky: ['#ffd39b', '#ffe2b8', '#fff1d9', '#fbf6e8'],
    sun: { x: 0.75, y: 0.44, r: 0.09, color: '#fff8e0', glow: '#f4c84a' },
    hills: [
      { base: 0.57, swing: 0.03, color: '#d9e6b0' },
      { base: 0.64, swing: 0.035, color: '#b8db9e' },
      { base: 0.74, swing: 0.03, color: '#94cc8a' },
    ],
    front: 'tulips',
  },
  {
    name: 'misty mountains',
    sky: ['#a99cf0', '#d0c6f5', '#efe4f6', '#fdeee6'],
    sun: { x: 0.62, y: 0.38, r: 0.055, color: '#fff7ee', glow: '#ffd0c0' },
    mountains: ['#b7acea', '#9d91dc', '#8478cb'],
    hills: [{ base: 0.7, swing: 0.02, color: '#8fc7a8' }],
    front: 'mist',
  },
  {
    name: 'blossom branch',
    sky: ['#b8d4f6', '#d9e5f8', '#f3eefa'],
    sun: { x: 0.7, y: 0.5, r: 0.06, color: '#ffffff', glow: '#fff0c8' },
    hills: [
      { base: 0.62, swing: 0.025, color: '#c7e6d2' },
      { base: 0.7, swing: 0.03, color: '#a6d8b8' },
      { base: 0.79, swing: 0.025, color: '#86c9a0' },
    ],
    front: 'blossom',
  },
  {
    name: 'rose evening',
    sky: ['#8d79e6', '#c7a3e6', '#f3b9c8', '#ffd9bf'],
    sun: { x: 0.42, y: 0.55, r: 0.075, color: '#ffe9d6', glow: '#ffb3a7' },
    hills: [
      { base: 0.6, swing: 0.025, color: '#a88cd6' },
      { base: 0.68, swing: 0.03, color: '#7f6cc2' },
      { base: 0.78, swing: 0.025, color: '#5f54a8' },
    ],
    front: 'grass-dusk',
  },
];

/** Pine trees standing along a horizon. */
function pines(rand, points, s, color) {
  let out = '';
  // The first and last points lie on the picture's side edges and get no trees, so a horizon of
  // five points carries three clumps of five.
  for (const [x, y] of points.slice(1, -1)) {
    for (let i = 0; i < 5; i++) {
      const px = x + between(rand, -140, 140) * s;
      const h = between(rand, 90, 170) * s;
      const w = h * 0.38;
      // The foot is set a little below the horizon point. The caller paints the hill afterwards in
      // the same colour, which lets the trees merge into the ridge.
      const py = y + 14 * s;
      out += `<path d="M${px} ${py - h} L${px + w} ${py} L${px - w} ${py} Z" fill="${color}" stroke="${color}" stroke-width="${6 * s}" stroke-linejoin="round"/>`;
    }
  }
  return out;
}

/** Soft peaks behind the hills: straight flanks with rounded tops. */
function mountains(rand, w, h, colors) {
  return colors
    .map((color, layer) => {
      // Layers run from far to near: layer 0 has its foot at 0.62 h and two peaks, layer 2 at 0.69
      // h and four peaks, painted over the earlier ones.
      const base = h * (0.62 + layer * 0.035);
      const peaks = 2 + layer;
      let d = `M0 ${base}`;
      for (let i = 0; i < peaks; i++) {
        const x0 = (w * i) / peaks;
        const x1 = (w * (i + 1)) / peaks;
        const px = between(rand, x0 + (x1 - x0) * 0.35, x0 + (x1 - x0) * 0.65);
        // Nearer layers rise less above their foot: a draw of 0.1 gives 0.1 h in layer 0 but 0.06
        // h in layer 2. A sixth colour would bring the factor to 0 and leave a flat line.
        const top = base - h * between(rand, 0.09, 0.16) * (1 - layer * 0.2);
        const round = (x1 - x0) * 0.08;
        // The straight flank stops short of the peak and a curve takes over; the summit it reaches
        // lies 0.3 of round below top. Each peak comes back down to base at x1, where the next
        // slot begins, so the outline has no gaps.
        d += ` L${px - round} ${top + round * 0.9} Q${px} ${top - round * 0.3} ${px + round} ${top + round * 0.9} L${x1} ${base}`;
      }
      return `<path d="${d} L${w} ${h} L0 ${h} Z" fill="${color}" stroke="${color}" stroke-width="${8}" stroke-linejoin="round"/>`;
    })
    .join('');
}

/** The botanical foreground of a scene along the lower part of the picture. */
function foreground(kind, rand, w, h, s) {
  let out = '';
  const bottom = h;
  // One plant per 60 scaled pixels of width: 18 at 1080 x 1920 and 32 at 1920 x 1080, where s is 1
  // both times. Loops that multiply this may have a fractional bound, which rounds up: 18 * 0.7 =
  // 12.6 gives 13 reeds.
  const count = Math.round(w / (60 * s));
  if (kind === 'daisies' || kind === 'tulips') {
    for (let i = 0; i < count; i++) {
      const x = between(rand, 0, w);
      const y = bottom - between(rand, 0, 0.12) * h;
      const len = between(rand, 70, 150) * s;
      const lean = between(rand, -25, 25) * s;
      out += stem(x, y, len, lean, '#4f9a6c', 5 * s);
      out += leaf(x + lean * 0.1, y - len * 0.3, 38 * s, between(rand, 20, 60), '#5fae7d');
      if (kind === 'daisies') {
        out += flowerHead(
          x + lean,
          y - len,
          between(rand, 20, 30) * s,
          10,
          '#ffffff',
          '#f4c84a',
          between(rand, 0, 36),
        );
      } else {
        const color = pick(rand, ['#ffb3a7', '#ff9a8f', '#ffd0e0', '#f4c84a']);
        const hx = x + lean;
        const hy = y - len;
        const r = between(rand, 16, 22) * s;
        // A cup around the stem's end, painted over it: round below, down to hy + r, with two
        // points 0.9 r above hy and a dip between them at 0.3 r.
        out += `<path d="M${hx - r} ${hy - r * 0.2} Q${hx - r} ${hy + r} ${hx} ${hy + r} Q${hx + r} ${hy + r} ${hx + r} ${hy - r * 0.2} L${hx + r * 0.5} ${hy - r * 0.9} L${hx} ${hy - r * 0.3} L${hx - r * 0.5} ${hy - r * 0.9} Z" fill="${color}"/>`;
      }
    }
  } else if (kind === 'lavender') {
    for (let i = 0; i < count * 1.5; i++) {
      const x = between(rand, 0, w);
      const y = bottom - between(rand, 0, 0.1) * h;
      const len = between(rand, 110, 200) * s;
      const lean = between(rand, -20, 20) * s;
      out += stem(x, y, len, lean, '#6f9e7a', 4 * s);
      for (let j = 0; j < 7; j++) {
        const t = j / 7;
        const bx = x + lean * (0.6 + t * 0.4);
        // The florets fill the stem from 62% to about 95% of its height, since t stops at 6/7.
        const by = y - len * (0.62 + t * 0.38);
        out += `<ellipse cx="${bx}" cy="${by}" rx="${6 * s}" ry="${9 * s}" fill="${pick(rand, ['#7b61ff', '#9580f0', '#6a4ff0'])}"/>`;
      }
    }
  } else if (kind === 'reeds') {
    for (let i = 0; i < count * 0.7; i++) {
      // A spot in the left 30% of the width, moved to the right 30% about half the time, so the
      // reeds frame the lake and their feet leave the middle 40% open.
      const x = between(rand, 0, w * 0.3) + (rand() > 0.5 ? w * 0.7 : 0);
      const y = bottom;
      const len = between(rand, 0.12, 0.28) * h;
      const lean = between(rand, -40, 40) * s;
      out += stem(x, y, len, lean, '#5c7f8a', 5 * s);
      if (rand() > 0.5) {
        // The centre sits 24 s below the tip and the half height is 26 s, so the seed head just
        // covers the end of the stem.
        out += `<ellipse cx="${x + lean}" cy="${y - len + 24 * s}" rx="${8 * s}" ry="${26 * s}" fill="#7d6a8f"/>`;
      }
    }
    // Lily pads on the water.
    for (let i = 0; i < 6; i++) {
      const x = between(rand, 0.15, 0.85) * w;
      const y = between(rand, 0.8, 0.95) * h;
      const r = between(rand, 28, 48) * s;
      out += `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.35}" fill="#8fcfa6"/>`;
    }
  } else if (kind === 'grass' || kind === 'grass-dusk') {
    const color = kind === 'grass' ? '#4f9a6c' : '#4a4290';
    for (let i = 0; i < count * 2.5; i++) {
      const x = between(rand, 0, w);
      const len = between(rand, 40, 130) * s;
      // Rooted just below the edge so that the round cap at the foot of the blade stays out of the
      // picture.
      out += stem(x, bottom + 4 * s, len, between(rand, -30, 30) * s, color, 4 * s);
    }
    if (kind === 'grass-dusk') {
      for (let i = 0; i < count * 0.3; i++) {
        const x = between(rand, 0, w);
        // At least 120 s long, while the blades reach 130 s at most, so these flowers stand near
        // or above the top of the grass.
        const len = between(rand, 120, 190) * s;
        const lean = between(rand, -20, 20) * s;
        out += stem(x, bottom, len, lean, color, 4 * s);
        out += flowerHead(x + lean, bottom - len, 14 * s, 8, '#f3b9c8', '#ffe9d6');
      }
    }
  } else if (kind === 'mist') {
    for (let i = 0; i < 5; i++) {
      const y = h * (0.6 + i * 0.05);
      const mw = w * between(rand, 0.5, 0.9);
      // The left edge of the drift, which may lie outside the picture on either side once the
      // width is added; the ellipse needs the centre, hence mx + mw / 2 below.
      const mx = between(rand, -0.1, 0.6) * w;
      // Soft drifts rather than bars: wide, thin and blurred away at every edge.
      out += `<ellipse cx="${mx + mw / 2}" cy="${y}" rx="${mw / 2}" ry="${18 * s}" fill="#ffffff" opacity="${0.14 + 0.03 * i}" filter="url(#mist)"/>`;
    }
  } else if (kind === 'blossom') {
    // A branch reaching in from the upper left corner.
    const bw = Math.min(w, h) * 0.9;
    out += `<path d="M${-20 * s} ${h * 0.08} Q${bw * 0.35} ${h * 0.1} ${bw * 0.7} ${h * 0.2}" fill="none" stroke="#8a6f62" stroke-width="${14 * s}" stroke-linecap="round"/>`;
    // The twig starts close to the main branch's curve, so the two read as one plant. Both use bw,
    // taken from the shorter side, which keeps the branch from stretching across a wide picture.
    out += `<path d="M${bw * 0.3} ${h * 0.11} Q${bw * 0.42} ${h * 0.16} ${bw * 0.45} ${h * 0.25}" fill="none" stroke="#8a6f62" stroke-width="${8 * s}" stroke-linecap="round"/>`;
    for (let i = 0; i < 22; i++) {
      // One t serves both x and y, so the blossoms follow the slope of the branch: t = 0.5 gives
      // 0.4 bw and 0.145 h before the scatter. Two separate draws would spread them over a
      // rectangle.
      const t = rand();
      const x = bw * (0.05 + t * 0.7) + between(rand, -30, 30) * s;
      const y = h * (0.08 + t * 0.13) + between(rand, -40, 40) * s;
      out += flowerHead(
        x,
        y,
        between(rand, 18, 30) * s,
        5,
        pick(rand, ['#ffd0e0', '#ffe4ec', '#ffffff']),
        '#e5889a',
        between(rand, 0, 72),
      );
    }
    // The same generator continues here with a smaller s, which makes the daisies smaller and also
    // closer together: a width of 1920 gives 40 instead of 32. The call goes one level deep, as
    // the daisies branch does not call back.
    out += foreground('daisies', rand, w, h, s * 0.8);
  }
  return out;
}

/**
 * A soft cloud: a flat base with three rounded puffs on it, blurred at the edges, so it reads as
 * a cloud and not as a pill-shaped streak across the sky.
 */
function cloud(cx, cy, cw) {
  const h = cw * 0.22;
  // Each puff is x offset, y offset and radius as fractions of cw: for cw = 200 the middle one
  // sits 4 px right of and 10 px above the centre, with a radius of 54.
  const puffs = [
    [-0.22, 0.1, 0.2],
    [0.02, -0.05, 0.27],
    [0.25, 0.08, 0.19],
  ]
    .map(([dx, dy, r]) => `<circle cx="${cx + dx * cw}" cy="${cy + dy * cw}" r="${r * cw}"/>`)
    .join('');
  // Opacity and blur belong to the group, so the overlapping shapes act as one; set on each shape,
  // the overlaps would show as brighter patches. The "soft" filter must exist in the surrounding
  // document's defs.
  return (
    `<g fill="#ffffff" opacity="0.55" filter="url(#soft)">` +
    `<ellipse cx="${cx}" cy="${cy + h * 0.45}" rx="${cw * 0.46}" ry="${h * 0.5}"/>${puffs}</g>`
  );
}

/**
 * Scene k (1-based) at the given size, as layers for the smooth renderer: the sky, the sun's glow
 * and the lake are gradients computed in floating point; the rest is drawn as SVG.
 */
export function daySceneLayers(k, w, h) {
  // k must lie between 1 and the number of scenes; any other value finds no scene and the first
  // read of scene.sun throws. Wrapping the day number is up to the caller.
  const scene = DAY_SCENES[k - 1];
  // The seed depends on k alone, so clouds and mountains, drawn first, get the same fractions at
  // each size. Later draws can differ, because the number of horizon points and plants depends on
  // the width.
  const rand = seeded(k * 7919);
  const s = Math.min(w, h) / 1080;
  // The blurs scale with s like the shapes do. Mist drifts are only 36 s high but blurred by 16 s,
  // so their filter area reaches two heights above and below; a tighter one would cut the blur off
  // in a hard line.
  const defs =
    `<filter id="soft" x="-20%" y="-40%" width="140%" height="180%"><feGaussianBlur stdDeviation="${6 * s}"/></filter>` +
    `<filter id="mist" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="${16 * s}"/></filter>`;
  const sx = scene.sun.x * w;
  const sy = scene.sun.y * h;
  // Measured on the shorter side, so the sun stays a circle of equal size in tall and wide
  // versions: r = 0.07 at 1080 gives about 106 px, and the glow below reaches four times that.
  const sr = scene.sun.r * Math.min(w, h) * 1.4;
  let middle = `<circle cx="${sx}" cy="${sy}" r="${sr}" fill="${scene.sun.color}"/>`;
  // A few soft clouds across the sky.
  for (let i = 0; i < 4; i++) {
    const cx = between(rand, 0.05, 0.95) * w;
    // Clouds stay above the sun's centre by at least 6% of the height. This expects sun.y to be
    // above 0.18; with a smaller value the range would turn round.
    const cy = between(rand, 0.12, scene.sun.y - 0.06) * h;
    middle += cloud(cx, cy, between(rand, 160, 320) * s);
  }
  if (scene.mountains) middle += mountains(rand, w, h, scene.mountains);
  for (const hill of scene.hills) {
    // At least four segments, so that a narrow picture still rolls: a width of 1080 would round to
    // 3 and gets 4, while 1920 gets 5.
    const points = horizon(rand, w, hill.base * h, hill.swing * h, Math.max(4, Math.round(w / 380)));
    // Trees go in before their own hill, whose fill then covers their feet. Each hill reaches down
    // to the bottom edge, so the scene must list its hills from far to near.
    if (hill.pines) middle += pines(rand, points, s, hill.color);
    middle += `<path d="${hillPath(points, w, h)}" fill="${hill.color}"/>`;
  }
  // Kept apart from middle because the lake's gradient is laid between the two and hides whatever
  // lies under it; things seen on or before the water belong here.
  let front = '';
  if (scene.lake) {
    const top = scene.lake.top * h;
    // The sun's reflection as a few short soft strokes on the water.
    for (let i = 0; i < 6; i++) {
      // Six strokes, 22 s apart below the shore and centred under the sun, narrow from a half
      // width of 90 s to 40 s and fade from 0.7 to 0.25.
      const y = top + (i + 1) * 22 * s;
      const half = (90 - i * 10) * s;
      front += `<ellipse cx="${sx}" cy="${y}" rx="${half}" ry="${3 * s}" fill="#fff6ec" opacity="${0.7 - i * 0.09}" filter="url(#soft)"/>`;
    }
  }
  front += foreground(scene.front, rand, w, h, s);
  // The order is bottom first, as compose paints it. The glow comes before the middle drawing so
  // that the hills cover its lower part, and the shade comes last to darken the foreground too. A
  // scene without a lake yields five layers instead of six.
  return [
    { vertical: { colors: scene.sky } },
    { glow: { x: sx, y: sy, r: sr * 4, color: scene.sun.glow, opacity: 0.85 } },
    { svg: svgDoc(w, h, defs, middle) },
    ...(scene.lake ? [{ vertical: { colors: scene.lake.colors, top: scene.lake.top * h } }] : []),
    { svg: svgDoc(w, h, defs, front) },
    // A faint shade towards the bottom lets the light text over the picture stand out.
    { shade: { from: 0.55, color: '#1d1b26', opacity: 0.16 } },
  ];
}
