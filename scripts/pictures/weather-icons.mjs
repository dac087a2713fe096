// The weather icons: flat pictures in the app's palette with rounded strokes, one per weather
// code ("01d" clear day ... "50n" mist at night), drawn on a 64-unit grid and rendered at 128 px.
import { svgDoc } from './draw.mjs';

/** Every code the weather service answers with. */
export const WEATHER_CODES = ['01', '02', '03', '04', '09', '10', '11', '13', '50'].flatMap((k) => [
  `${k}d`,
  `${k}n`,
]);

const INK = '#4b4862';
/**
 * Must contain INK's value literally, because sun and moon recolour their outlines by replacing
 * that text.
 */
const line = `stroke="${INK}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"`;

function sun(cx, cy, r) {
  let rays = '';
  // Rays stand 45 degrees apart and end at r + 9, so a sun of radius 12 centred on 32 spans 11 to
  // 53 before stroke width.
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i;
    const x1 = cx + Math.cos(a) * (r + 4);
    const y1 = cy + Math.sin(a) * (r + 4);
    const x2 = cx + Math.cos(a) * (r + 9);
    const y2 = cy + Math.sin(a) * (r + 9);
    rays += `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}" ${line.replace(INK, '#e0a800')}/>`;
  }
  return `${rays}<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f4c84a" ${line.replace(INK, '#e0a800')}/>`;
}

/**
 * The arcs' end points lie about 1.52 r apart, just within the cutting disc's diameter of 1.6 r;
 * SVG would enlarge a radius too small to span them.
 */
function moon(cx, cy, r) {
  // A crescent: the full disc with a second disc cut out towards the upper right.
  const d = `M${cx + r * 0.3} ${cy - r} A${r} ${r} 0 1 0 ${cx + r} ${cy + r * 0.35} A${r * 0.8} ${r * 0.8} 0 0 1 ${cx + r * 0.3} ${cy - r} Z`;
  return `<path d="${d}" fill="#d9d2ff" ${line.replace(INK, '#7b61ff')}/>`;
}

function cloud(dx, dy, scale, fill) {
  const d = 'M14 44 H46 A9 9 0 0 0 46 26 A13 13 0 0 0 22 22 A10 10 0 0 0 14 44 Z';
  // Scaling applies before the translation, so dx and dy stay in grid units: with scale 0.85 and
  // dy 10, the base at y = 44 lands at 47.4.
  return `<path d="${d}" transform="translate(${dx} ${dy}) scale(${scale})" fill="${fill}" ${line}/>`;
}

const drops = (xs, y) =>
  xs
    .map((x) => `<path d="M${x} ${y} l-3 7" stroke="#4c7df0" stroke-width="2.5" stroke-linecap="round"/>`)
    .join('');
const flakes = (xs, y) =>
  xs
    .map(
      (x) =>
        `<g stroke="#4c7df0" stroke-width="2" stroke-linecap="round"><path d="M${x} ${y - 4} v8"/><path d="M${x - 3.5} ${y - 2} l7 4"/><path d="M${x - 3.5} ${y + 2} l7 -4"/></g>`,
    )
    .join('');

/** The SVG of one weather code. */
export function weatherIconSvg(code) {
  const kind = code.slice(0, 2);
  // Any ending other than "n" counts as day; only the first two characters can lead to the error
  // below.
  const night = code.endsWith('n');
  // Kinds 03, 04, 09, 11 and 13 never use this or night, so their day and night pictures are
  // identical.
  const sky = (cx, cy, r) => (night ? moon(cx, cy, r) : sun(cx, cy, r));
  let body = '';
  switch (kind) {
    case '01':
      body = sky(32, 32, night ? 15 : 12);
      break;
    case '02':
      // Later shapes paint over earlier ones, so the cloud must follow the sun or moon it partly
      // hides.
      body = sky(24, 24, night ? 11 : 9) + cloud(8, 10, 0.85, '#ffffff');
      break;
    case '03':
      body = cloud(1, 4, 1, '#ffffff');
      break;
    case '04':
      body = cloud(-6, -6, 0.8, '#d5d5dd') + cloud(4, 6, 0.95, '#ece8f8');
      break;
    case '09':
      body = cloud(0, -6, 1, '#ece8f8') + drops([22, 32, 42], 46) + drops([27, 37], 54);
      break;
    case '10':
      body = sky(20, 18, night ? 10 : 8) + cloud(4, -2, 0.95, '#ffffff') + drops([24, 34, 44], 46);
      break;
    case '11':
      body =
        cloud(0, -8, 1, '#d5d5dd') +
        `<path d="M34 38 L26 50 H33 L29 60 L41 46 H34 L38 38 Z" fill="#f4c84a" stroke="#e0a800" stroke-width="2" stroke-linejoin="round"/>`;
      break;
    case '13':
      body = cloud(0, -8, 1, '#ffffff') + flakes([22, 42], 47) + flakes([32], 55);
      break;
    case '50':
      // Even bands run from x = 12 to 46 and odd ones from 18 to 52: equal lengths, staggered by
      // 6.
      body = [20, 28, 36, 44]
        .map(
          (y, i) =>
            `<path d="M${12 + (i % 2) * 6} ${y} H${52 - ((i + 1) % 2) * 6}" stroke="#8a869c" stroke-width="3" stroke-linecap="round"/>`,
        )
        .join('');
      // Put first so that the bands paint over the moon.
      if (night) body = moon(44, 14, 7) + body;
      break;
    default:
      throw new Error(`no picture for weather code ${code}`);
  }
  return svgDoc(128, 128, '', body, '0 0 64 64');
}
