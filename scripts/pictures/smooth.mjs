// Smooth raster pictures: gradients and blurs computed in floating point, then brought down to
// 8 bits with a fine noise (dithering), so soft skies and blurred backgrounds show no bands. The
// SVG renderer draws gradients in 8-bit steps; spread over a tall picture those steps are seams.
import sharp from 'sharp';
import { Buffer } from 'node:buffer';
import { seeded } from './draw.mjs';

/** "#rrggbb" as three numbers 0-255. */
function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour at t (0-1) of evenly spaced stops, mixed as SVG mixes them (in sRGB). */
function along(stops, t) {
  const x = Math.min(Math.max(t, 0), 1) * (stops.length - 1);
  const i = Math.min(Math.floor(x), stops.length - 2);
  const u = x - i;
  return [0, 1, 2].map((c) => stops[i][c] * (1 - u) + stops[i + 1][c] * u);
}

/** The 4 x 4 Bayer matrix: thresholds spread evenly over a small tile. */
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/**
 * Brings a float RGB picture (channels 0-255) down to 8 bits with dithering, so each step of a
 * slow gradient becomes a fine grain instead of a seam. "ordered" rounds each value by its place
 * in a 4 x 4 tile, which a PNG compresses well; "noise" adds a seeded triangular noise of about a
 * level and a half, which survives a JPEG's quantisation where the tile's fine pattern does not.
 */
export function dither(float, w, kind = 'ordered') {
  const rand = seeded(w);
  const out = new Uint8Array(float.length);
  for (let i = 0; i < float.length; i++) {
    let v;
    if (kind === 'ordered') {
      const pixel = (i / 3) | 0;
      const x = pixel % w;
      const y = (pixel / w) | 0;
      v = Math.floor(float[i] + (BAYER[(y & 3) * 4 + (x & 3)] + 0.5) / 16);
    } else {
      v = Math.round(float[i] + (rand() + rand() - 1) * 1.5);
    }
    out[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return out;
}

/** Paints `color` with alpha `a(x, y)` over the float RGB picture. */
function paint(img, w, h, alphaAt, colorAt) {
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const a = alphaAt(x, y);
      if (a <= 0) continue;
      const c = colorAt(x, y);
      const i = (y * w + x) * 3;
      img[i] += (c[0] - img[i]) * a;
      img[i + 1] += (c[1] - img[i + 1]) * a;
      img[i + 2] += (c[2] - img[i + 2]) * a;
    }
  }
}

/**
 * Composes a picture from layers, bottom first, in floating point:
 *   { vertical: { colors, top = 0, bottom = h } }  a top-to-bottom gradient of evenly spaced stops;
 *   { glow: { x, y, r, color, opacity } }          a radial glow fading out at r;
 *   { shade: { from, color, opacity } }            a darkening from `from` (0-1) to the bottom;
 *   { svg }                                        an SVG drawn with its own transparency.
 * Answers the 8-bit RGB pixels, dithered as `kind` says.
 */
export async function compose(layers, w, h, kind = 'ordered') {
  const img = new Float32Array(w * h * 3);
  for (const layer of layers) {
    if (layer.vertical) {
      const stops = layer.vertical.colors.map(rgb);
      const top = layer.vertical.top ?? 0;
      const bottom = layer.vertical.bottom ?? h;
      paint(
        img,
        w,
        h,
        (_x, y) => (y + 0.5 >= top ? 1 : 0),
        (_x, y) => along(stops, (y + 0.5 - top) / (bottom - top)),
      );
    } else if (layer.glow) {
      const { x: gx, y: gy, r, color, opacity } = layer.glow;
      const c = rgb(color);
      // The stops of the glow: full at the centre, a third at 45 %, nothing at the rim.
      const alphaAt = (x, y) => {
        const d = Math.hypot(x + 0.5 - gx, y + 0.5 - gy) / r;
        if (d >= 1) return 0;
        return d < 0.45 ? opacity * (1 - (d / 0.45) * 0.65) : opacity * 0.35 * (1 - (d - 0.45) / 0.55);
      };
      paint(img, w, h, alphaAt, () => c);
    } else if (layer.shade) {
      const { from, color, opacity } = layer.shade;
      const c = rgb(color);
      paint(
        img,
        w,
        h,
        (_x, y) => Math.max(0, ((y + 0.5) / h - from) / (1 - from)) * opacity,
        () => c,
      );
    } else if (layer.svg) {
      const rgba = await sharp(Buffer.from(layer.svg)).ensureAlpha().raw().toBuffer();
      for (let p = 0, i = 0; p < rgba.length; p += 4, i += 3) {
        const a = rgba[p + 3] / 255;
        if (a === 0) continue;
        img[i] += (rgba[p] - img[i]) * a;
        img[i + 1] += (rgba[p + 1] - img[i + 1]) * a;
        img[i + 2] += (rgba[p + 2] - img[i + 2]) * a;
      }
    }
  }
  return dither(img, w, kind);
}

/** A Gaussian blur of a float RGB picture along one axis, the edges held at their last pixel. */
function blurAxis(src, w, h, sigma, horizontal) {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: radius * 2 + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((a, b) => a + b, 0);
  const out = new Float32Array(src.length);
  const [outer, inner] = horizontal ? [h, w] : [w, h];
  for (let o = 0; o < outer; o++) {
    for (let i = 0; i < inner; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = -radius; k <= radius; k++) {
        const j = Math.min(inner - 1, Math.max(0, i + k));
        const p = (horizontal ? o * w + j : j * w + o) * 3;
        const weight = kernel[k + radius];
        r += src[p] * weight;
        g += src[p + 1] * weight;
        b += src[p + 2] * weight;
      }
      const q = (horizontal ? o * w + i : i * w + o) * 3;
      out[q] = r / total;
      out[q + 1] = g / total;
      out[q + 2] = b / total;
    }
  }
  return out;
}

/**
 * An SVG drawn at `w` x `h` and blurred by `sigma`, the blur in floating point: the image library
 * blurs 8-bit pixels into 8-bit pixels, which rounds every soft slope back into steps.
 */
export async function blurred(svg, w, h, sigma, kind = 'ordered') {
  const pixels = await sharp(Buffer.from(svg)).resize(w, h).removeAlpha().raw().toBuffer();
  const soft = blurAxis(blurAxis(Float32Array.from(pixels), w, h, sigma, true), w, h, sigma, false);
  return dither(soft, w, kind);
}

/** A sharp pipeline over 8-bit RGB pixels, ready for an encoder. */
export function fromPixels(pixels, w, h) {
  return sharp(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.length), {
    raw: { width: w, height: h, channels: 3 },
  });
}
