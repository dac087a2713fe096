// Remakes the icons with which the app is installed, from the plant sign drawn here in code:
//   app/src/assets/icon/app-192.png, app-512.png: the sign on a rounded lavender tile, corners clear;
//   app/src/assets/icon/app-maskable-512.png: the tile bleeds to the edges and the sign keeps to the
//     centre, so a launcher may cut any shape (circle, squircle, drop) without touching the sign;
//   app/src/assets/icon/apple-touch-icon.png (180 px): full bleed, no transparency, as the home screen
//     of a phone rounds its corners itself and shows transparency as black.
// Usage: node scripts/make-app-icons.mjs
import sharp from 'sharp';
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = join(root, 'app', 'src', 'assets', 'icon');
mkdirSync(iconDir, { recursive: true });

const C = { tile: '#7B61FF', tileDeep: '#6A4FF0', stroke: '#FFFFFF', leaf: '#CFEFD9', leafDeep: '#8FD9A8' };

/**
 * The plant sign on a 24-unit grid (the same drawing as the menu's plant icon), scaled so that it
 * fills `share` of the tile's side around the centre.
 */
function plant(size, share) {
  const s = (size * share) / 24;
  const o = (size - 24 * s) / 2;
  return `<g transform="translate(${o} ${o}) scale(${s})" fill="none" stroke="${C.stroke}" stroke-width="1.6"
      stroke-linecap="round" stroke-linejoin="round">
    <path d="M12 21v-9"/>
    <path d="M12 12c0-4 2.5-7 7-7 0 4-2.5 7-7 7z" fill="${C.leaf}"/>
    <path d="M12 14c0-3.2-2-5.5-6-5.5 0 3.2 2 5.5 6 5.5z" fill="${C.leafDeep}"/>
    <path d="M7 21h10"/>
  </g>`;
}

/** The tile: a soft vertical gradient, rounded unless it has to bleed. */
function icon(size, { share, rounded }) {
  const r = rounded ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.tile}"/><stop offset="1" stop-color="${C.tileDeep}"/>
    </linearGradient></defs>
    <rect width="${size}" height="${size}" rx="${r}" fill="url(#g)"/>
    ${plant(size, share)}
  </svg>`;
}

// The maskable sign stays inside the central circle of 80 % diameter that every mask keeps.
const ICONS = [
  { file: 'app-192.png', size: 192, share: 0.72, rounded: true },
  { file: 'app-512.png', size: 512, share: 0.72, rounded: true },
  { file: 'app-maskable-512.png', size: 512, share: 0.5, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, share: 0.66, rounded: false },
];

for (const { file, size, share, rounded } of ICONS) {
  let picture = sharp(Buffer.from(icon(size, { share, rounded })));
  if (!rounded) picture = picture.flatten({ background: C.tile });
  await picture.png({ compressionLevel: 9 }).toFile(join(iconDir, file));
}
console.log(`app icons: ${ICONS.length} in ${iconDir}`);
