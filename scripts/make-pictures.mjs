// Remakes every raster picture the morning screens use from SVG drawn here in code:
//   server/pictures/default-{k}.jpg (tall, 1080x2340) and default-{k}_16.jpg (1920x1080), the day
//     pictures the server falls back on when a deployment ships none of its own;
//   app/src/assets/img/backgrounds/: the four flower backgrounds (sharp card pictures and the
//     blurred versions drawn behind the agenda);
//   app/src/assets/weather-icons/{code}.png: one icon per weather code.
// Placements come from a seeded generator, so a run gives the same pictures every time.
// Usage: node scripts/make-pictures.mjs
import sharp from 'sharp';
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { daySceneLayers, DAY_SCENES } from './pictures/day-scenes.mjs';
import { BACKGROUND_SVGS } from './pictures/backgrounds.mjs';
import { blurred, compose, fromPixels } from './pictures/smooth.mjs';
import { WEATHER_CODES, weatherIconSvg } from './pictures/weather-icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dayDir = join(root, 'server', 'pictures');
const bgDir = join(root, 'app', 'src', 'assets', 'img', 'backgrounds');
const iconDir = join(root, 'app', 'src', 'assets', 'weather-icons');
for (const dir of [dayDir, join(bgDir, 'blur'), iconDir]) mkdirSync(dir, { recursive: true });

/**
 * The pictures are soft gradients: a quality that keeps the fine grain of the dithering. A lower
 * one, or the trellis quantisation of the smaller encoder, smooths it back into 8 px blocks whose
 * edges line up into seams.
 */
const JPEG = { quality: 90 };

const render = (svg) => sharp(Buffer.from(svg));

async function dayPictures() {
  for (let k = 1; k <= DAY_SCENES.length; k++) {
    for (const [w, h, suffix] of [
      [1080, 2340, ''],
      [1920, 1080, '_16'],
    ]) {
      const pixels = await compose(daySceneLayers(k, w, h), w, h, 'noise');
      await fromPixels(pixels, w, h)
        .jpeg(JPEG)
        .toFile(join(dayDir, `default-${k}${suffix}.jpg`));
    }
  }
  console.log(`day pictures: ${DAY_SCENES.length} tall and ${DAY_SCENES.length} wide in ${dayDir}`);
}

async function backgrounds() {
  for (const bg of BACKGROUND_SVGS) {
    const svg = bg.svg();
    if (bg.card.endsWith('.svg')) writeFileSync(join(bgDir, bg.card), svg);
    else await render(svg).png({ palette: true, quality: 85, effort: 10 }).toFile(join(bgDir, bg.card));
    // Behind the agenda the picture only has to carry colour and shape, so it is drawn small and
    // soft and the screen stretches it (at 270 x 480 it looks as at 540 x 960 and weighs a third:
    // it is on the agenda's first paint); a palette would cut its slopes into bands, so the PNG
    // keeps every colour.
    const png = bg.blurred.endsWith('.png');
    const [width, height, radius] = [270, 480, 7];
    const soft = fromPixels(
      await blurred(svg, width, height, radius, png ? 'ordered' : 'noise'),
      width,
      height,
    );
    if (png) await soft.png({ compressionLevel: 9, effort: 10 }).toFile(join(bgDir, 'blur', bg.blurred));
    else await soft.jpeg(JPEG).toFile(join(bgDir, 'blur', bg.blurred));
  }
  console.log(`backgrounds: ${BACKGROUND_SVGS.length} cards and blurred versions in ${bgDir}`);
}

async function weatherIcons() {
  for (const code of WEATHER_CODES) {
    await render(weatherIconSvg(code))
      .png({ compressionLevel: 9 })
      .toFile(join(iconDir, `${code}.png`));
  }
  console.log(`weather icons: ${WEATHER_CODES.length} in ${iconDir}`);
}

await dayPictures();
await backgrounds();
await weatherIcons();
