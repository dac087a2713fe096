// Remakes the introduction's pictures from SVG drawn here in code: flat phone-screen sketches in the
// app's palette (lavender violet, soft greens, the priority colours) with rounded 2 px strokes.
//   app/src/assets/img/tutorial/{friend-alone-1.PNG, todo2.png, lesson.png, list page.PNG,
//     form2.png, daily.PNG, icon.png}
//   app/src/assets/img/cry.png
// Usage: node scripts/make-tutorial-pictures.mjs
import sharp from 'sharp';
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the pictures land in the same folders whatever
 * directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = join(root, 'app', 'src', 'assets', 'img');
const tutorialDir = join(imgDir, 'tutorial');
// Creating the tutorial folder recursively also creates its parent, where cry.png goes, and does
// nothing when both exist. It must run before the loop at the end, because sharp does not create
// folders.
mkdirSync(tutorialDir, { recursive: true });

/**
 * `p` is indexed by priority, 0 to 4, from pale green to red. Its entries must stay six-digit hex,
 * because `sadPlant` appends two alpha digits to one of them.
 */
const C = {
  violet: '#6A4FF0',
  lavender: '#EFEAFD',
  day: '#ECE8F8',
  ink: '#1D1B26',
  grey: '#D5D5DD',
  mute: '#6B6880',
  white: '#FFFFFF',
  green: '#8FD9A8',
  paleGreen: '#DDF5E3',
  leaf: '#2FA86B',
  gold: '#F4C84A',
  blue: '#4C7DF0',
  red: '#E5484D',
  p: ['#CFEFD9', '#FFF1B8', '#FFD9A8', '#FFB3A7', '#FF7A7A'],
  sky: '#DCE8FF',
  soil: '#C48F8F',
};
/**
 * The inner quotes are single because the whole value sits in a double-quoted attribute. The
 * renderer takes the first family it finds installed, so lettering can differ between machines.
 */
const FONT = 'font-family="Nunito, \'DejaVu Sans\', sans-serif"';
/**
 * The frame in `phone` follows `W` and `H`, but the screens place their content mostly with
 * literal coordinates for 600 x 1040. Changing either size means moving that content too.
 */
const W = 600;
const H = 1040;

/**
 * `y` is the baseline, not the top, and `x` is the centre when `anchor` is 'middle'. `content`
 * goes into the markup unescaped, so a label must not contain `<` or a bare `&`.
 */
const text = (x, y, size, content, { fill = C.ink, weight = 700, anchor = 'start' } = {}) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${FONT}>${content}</text>`;
/**
 * The 2 px stroke width is written even without an outline, since a stroke of 'none' paints
 * nothing. An outline straddles the edge and so adds 1 px on each side.
 */
const rect = (x, y, w, h, r, fill, stroke = 'none') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" stroke="${stroke}" stroke-width="2"/>`;
const circle = (cx, cy, r, fill, stroke = 'none') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="2"/>`;

/** A person as a head and shoulders, in one colour. */
const person = (cx, cy, s, fill) =>
  circle(cx, cy - 22 * s, 16 * s, fill) +
  `<path d="M${cx - 28 * s} ${cy + 30 * s} q0 -36 ${28 * s} -36 q${28 * s} 0 ${28 * s} 36 z" fill="${fill}"/>`;

/** A flame, lit in the priority colour or grey. */
const flame = (x, y, s, fill) =>
  `<path d="M${x} ${y} c${-10 * s} ${-12 * s} ${-4 * s} ${-22 * s} ${2 * s} ${-30 * s} c${2 * s} ${10 * s} ${12 * s} ${14 * s} ${8 * s} ${26 * s} c${-2 * s} ${6 * s} ${-8 * s} ${6 * s} ${-10 * s} ${4 * s} z" fill="${fill}" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>`;

/** The plant sign: a stem with two leaves over a pot. */
const plant = (cx, base, s, { sad = false } = {}) => {
  const droop = sad ? 1 : 0;
  // Both versions start on the stem at `base - 90 * s` and return there, but the healthy leaf
  // rises and the sad one hangs. With cx 300, base 380 and s 1.6 the healthy leaf runs from (300,
  // 236) up to (434.4, 101.6). With base 400 and s 1.5 the sad one runs from (300, 265) down to
  // (405, 355).
  const leafR = sad
    ? `M${cx} ${base - 90 * s} c${30 * s} ${0} ${60 * s} ${20 * s} ${70 * s} ${60 * s} c${-40 * s} ${-4 * s} ${-62 * s} ${-26 * s} ${-70 * s} ${-60 * s} z`
    : `M${cx} ${base - 90 * s} c0 ${-50 * s} ${30 * s} ${-84 * s} ${84 * s} ${-84 * s} c0 ${50 * s} ${-30 * s} ${84 * s} ${-84 * s} ${84 * s} z`;
  // The left leaf is narrower than the right and, when healthy, joins the stem lower, at 66 units
  // above `base` instead of 90, so the two are not mirror images.
  const leafL = sad
    ? `M${cx} ${base - 70 * s} c${-30 * s} 0 ${-56 * s} ${16 * s} ${-64 * s} ${54 * s} c${36 * s} ${-2 * s} ${58 * s} ${-22 * s} ${64 * s} ${-54 * s} z`
    : `M${cx} ${base - 66 * s} c0 ${-40 * s} ${-24 * s} ${-66 * s} ${-70 * s} ${-66 * s} c0 ${40 * s} ${24 * s} ${66 * s} ${70 * s} ${66 * s} z`;
  // Later shapes cover earlier ones: the leaves hide part of the stem, and the pot and its rim
  // hide the stem's foot. `base` is the lower edge of the rim, not the bottom of the pot, which
  // lies 70 units further down: for base 380 and s 1.6, at 492.
  return (
    `<path d="M${cx} ${base - 10 * s} V${base - (sad ? 100 : 120) * s}" stroke="${C.leaf}" stroke-width="${6 * s}" stroke-linecap="round" fill="none"/>` +
    `<path d="${leafR}" fill="${sad ? C.p[1] : C.paleGreen}" stroke="${C.leaf}" stroke-width="${3 * s}" stroke-linejoin="round"/>` +
    `<path d="${leafL}" fill="${sad ? C.p[1] : C.p[0]}" stroke="${C.leaf}" stroke-width="${3 * s}" stroke-linejoin="round"/>` +
    `<path d="M${cx - 60 * s} ${base - 10 * s} h${120 * s} l${-14 * s} ${80 * s} h${-92 * s} z" fill="${C.soil}" stroke="${C.ink}" stroke-width="${3 * s}" stroke-linejoin="round"/>` +
    rect(cx - 68 * s, base - 22 * s, 136 * s, 22 * s, 8 * s, C.soil, C.ink) +
    (droop ? '' : '')
  );
};

/** A phone frame around the given screen content, with a status bar and a title bar. */
function phone(title, content, background = C.white) {
  // Painted from back to front: page, phone body, screen, pill at the top, title, content. The
  // screen spans x 54 to 546 and y 44 to 996, and nothing clips `content`, so callers must keep
  // within that. Content that fills the screen, as in `morning`, also covers the pill. An empty
  // title leaves out its dividing line as well.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  ${rect(0, 0, W, H, 0, C.lavender)}
  ${rect(40, 30, W - 80, H - 60, 56, C.ink)}
  ${rect(54, 44, W - 108, H - 88, 44, background)}
  ${rect(W / 2 - 60, 56, 120, 22, 11, C.ink)}
  ${title ? text(W / 2, 142, 30, title, { anchor: 'middle', weight: 800 }) : ''}
  ${title ? `<path d="M84 174 H${W - 84}" stroke="${C.day}" stroke-width="2"/>` : ''}
  ${content}
</svg>`;
}

const aloneOrFriend = () =>
  phone(
    'New habit',
    rect(90, 220, 420, 330, 32, C.lavender, C.violet) +
      person(300, 360, 1.8, C.violet) +
      text(300, 500, 34, 'Alone', { anchor: 'middle' }) +
      rect(90, 590, 420, 330, 32, C.paleGreen, C.leaf) +
      person(245, 730, 1.6, C.blue) +
      person(355, 730, 1.6, C.leaf) +
      text(300, 870, 34, 'With a friend', { anchor: 'middle' }),
  );

const todoList = () => {
  // Label, priority as an index into `C.p`, and time.
  const rows = [
    ['Water the plants', 0, '07:30'],
    ['Call the dentist', 3, '09:00'],
    ['Buy bread', 1, '12:15'],
    ['Finish the report', 4, '15:00'],
    ['Stretching', 2, '19:30'],
  ];
  // The first row starts below the title's line at 174. Rows are 120 high and 140 apart, so the
  // fifth spans 770 to 890; a sixth would end at 1030, past the screen's edge at 996.
  let y = 210;
  let body = '';
  for (const [label, p, time] of rows) {
    body += rect(84, y, 432, 120, 24, C.p[p]);
    body += text(112, y + 54, 28, label);
    body += text(112, y + 92, 22, time, { fill: C.mute, weight: 600 });
    // The comparison includes `p` itself, so priority 0 lights one flame and priority 4 all five.
    // Priority 3 lights four and leaves the last one grey.
    for (let i = 0; i < 5; i++) body += flame(360 + i * 30, y + 100, 0.9, i <= p ? C.p[4] : C.grey);
    y += 140;
  }
  return phone('Today', body);
};

const progress = (cx, cy, r, share, colour) => {
  // The circumference turns a share into a dash length: for r 84 it is about 527.8, so a share of
  // 0.62 draws about 327.2. The gap is a full circumference, so no second dash appears, and the
  // rotation by -90 degrees starts the arc at the top instead of at the right.
  const len = 2 * Math.PI * r;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${C.day}" stroke-width="18"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="18" stroke-linecap="round" stroke-dasharray="${len * share} ${len}" transform="rotate(-90 ${cx} ${cy})"/>`
  );
};

/**
 * The ring shares are typed in by hand to match the labels: 13 / 21 is about 0.62 and 10 / 21
 * about 0.48. Change each pair together.
 */
const challenge = () =>
  phone(
    'Challenge',
    rect(84, 210, 432, 110, 26, C.lavender) +
      text(300, 278, 30, 'Read 10 pages', { anchor: 'middle' }) +
      progress(190, 470, 84, 0.62, C.violet) +
      person(190, 480, 1.2, C.violet) +
      text(190, 610, 28, 'You', { anchor: 'middle' }) +
      text(190, 650, 24, '13 / 21', { anchor: 'middle', fill: C.mute, weight: 600 }) +
      progress(410, 470, 84, 0.48, C.leaf) +
      person(410, 480, 1.2, C.leaf) +
      text(410, 610, 28, 'Friend', { anchor: 'middle' }) +
      text(410, 650, 24, '10 / 21', { anchor: 'middle', fill: C.mute, weight: 600 }) +
      rect(110, 720, 380, 84, 42, C.paleGreen) +
      text(300, 773, 28, 'Keep going!', { anchor: 'middle', fill: C.leaf }) +
      rect(110, 830, 380, 84, 42, C.violet) +
      text(300, 883, 28, 'Open the chat', { anchor: 'middle', fill: C.white }),
  );

const habitList = () => {
  const tiles = [
    ['Health', C.p[0], 'drop'],
    ['Mind', C.lavender, 'book'],
    ['Sport', C.p[2], 'run'],
    ['Nature', C.paleGreen, 'leaf'],
    ['Sleep', C.sky, 'moon'],
    ['Custom', C.p[1], 'plus'],
  ];
  // Draws around the centre (`cx`, `cy`). 'plus' has no case of its own and is drawn by the
  // default branch, as any unknown kind would be.
  const icon = (kind, cx, cy) => {
    const s = `stroke="${C.ink}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;
    switch (kind) {
      case 'drop':
        return `<path d="M${cx} ${cy - 40} c20 26 30 40 30 56 a30 30 0 0 1 -60 0 c0 -16 10 -30 30 -56 z" fill="${C.blue}" ${s}/>`;
      case 'book':
        return `<path d="M${cx - 40} ${cy - 30} h34 a6 6 0 0 1 6 6 v56 a6 6 0 0 0 -6 -6 h-34 z M${cx + 40} ${cy - 30} h-34 a6 6 0 0 0 -6 6 v56 a6 6 0 0 1 6 -6 h34 z" fill="${C.white}" ${s}/>`;
      case 'run':
        return `${circle(cx + 10, cy - 34, 10, C.ink)}<path d="M${cx - 20} ${cy + 36} l16 -26 l18 10 l6 -34 l-26 4 l-12 16 M${cx + 20} ${cy - 16} l20 14 M${cx + 4} ${cy + 10} l20 28" fill="none" ${s}/>`;
      case 'leaf':
        return `<path d="M${cx - 34} ${cy + 34} c0 -50 30 -70 68 -70 c0 50 -30 70 -68 70 z M${cx - 34} ${cy + 34} l40 -40" fill="${C.green}" ${s}/>`;
      // The first arc goes the long way round and the second returns by a tighter curve, which
      // leaves a crescent. The tips are about 63.2 apart, so a radius below 31.6 could not span
      // them; 32 only just does.
      case 'moon':
        return `<path d="M${cx + 20} ${cy - 36} a40 40 0 1 0 20 60 a32 32 0 0 1 -20 -60 z" fill="${C.gold}" ${s}/>`;
      default:
        return `<path d="M${cx} ${cy - 30} v60 M${cx - 30} ${cy} h60" fill="none" ${s}/>`;
    }
  };
  let body = '';
  tiles.forEach(([label, fill, kind], i) => {
    // Two columns filled row by row: index 3 lands at x 310, y 460. Three rows end at 936, so a
    // fourth would not fit on the screen.
    const x = 84 + (i % 2) * 226;
    const y = 210 + Math.floor(i / 2) * 250;
    body += rect(x, y, 206, 226, 28, fill);
    body += icon(kind, x + 103, y + 96);
    body += text(x + 103, y + 190, 28, label, { anchor: 'middle' });
  });
  return phone('Habits', body);
};

const habitForm = () => {
  const days = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
  // Indexes into `days`: Monday, Wednesday and Friday are shown as chosen.
  const on = new Set([0, 2, 4]);
  let chips = '';
  days.forEach((d, i) => {
    // Centres are 61 apart and chips 52 wide, which leaves 9 px between neighbours. The letters
    // sit 8 px below the centre line because text is placed by its baseline.
    const x = 102 + i * 61;
    chips += circle(x, 500, 26, on.has(i) ? C.violet : C.day);
    chips += text(x, 508, 19, d, { anchor: 'middle', fill: on.has(i) ? C.white : C.ink });
  });
  return phone(
    'Habit form',
    text(90, 250, 26, 'Repetitions', { fill: C.mute, weight: 600 }) +
      rect(84, 272, 432, 100, 24, C.lavender) +
      circle(150, 322, 30, C.white, C.violet) +
      text(150, 333, 34, '−', { anchor: 'middle', fill: C.violet }) +
      text(300, 338, 44, '21', { anchor: 'middle', weight: 800 }) +
      circle(450, 322, 30, C.violet) +
      text(450, 333, 34, '+', { anchor: 'middle', fill: C.white }) +
      text(90, 440, 26, 'Weekdays', { fill: C.mute, weight: 600 }) +
      chips +
      text(90, 600, 26, 'Time', { fill: C.mute, weight: 600 }) +
      rect(84, 622, 200, 90, 22, C.day) +
      text(184, 680, 32, '08:00', { anchor: 'middle' }) +
      rect(316, 622, 200, 90, 22, C.day) +
      text(416, 680, 32, '08:30', { anchor: 'middle' }) +
      rect(110, 820, 380, 90, 45, C.violet) +
      text(300, 876, 30, 'Create', { anchor: 'middle', fill: C.white }),
  );
};

/**
 * The sky is painted as content, over the default white screen. Both hills end in arcs of radius
 * 44, from y 952 to 996, to follow the screen's rounded lower corners.
 */
const morning = () =>
  phone(
    '',
    rect(54, 44, W - 108, H - 88, 44, C.sky) +
      circle(300, 400, 110, C.gold) +
      `<path d="M54 620 C180 540 300 560 420 600 C480 620 520 600 546 590 V952 a44 44 0 0 1 -44 44 H98 a44 44 0 0 1 -44 -44 z" fill="${C.green}"/>` +
      `<path d="M54 720 C200 660 360 700 546 680 V952 a44 44 0 0 1 -44 44 H98 a44 44 0 0 1 -44 -44 z" fill="${C.leaf}"/>` +
      rect(96, 130, 408, 120, 28, 'rgba(255,255,255,0.85)') +
      text(300, 182, 30, 'Good morning!', { anchor: 'middle', weight: 800 }) +
      text(300, 224, 22, 'A small step every day', { anchor: 'middle', fill: C.mute, weight: 600 }) +
      rect(110, 800, 380, 90, 45, C.violet) +
      text(300, 856, 30, 'Start the day', { anchor: 'middle', fill: C.white }),
  );

/**
 * `size` sets only the output pixels; `inner` is always drawn on a 600-unit grid, so at 512
 * everything shrinks to about 0.85. Nothing is painted outside the rounded tile, so the corners
 * stay transparent.
 */
const square = (size, inner, background = C.lavender) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">${rect(0, 0, 600, 600, 120, background)}${inner}</svg>`;

const appIcon = () => square(512, circle(300, 300, 230, C.white) + plant(300, 380, 1.6));

/**
 * The appended '66' is an alpha of 102 / 255, or 40 %, so the tile itself is translucent. The face
 * uses fixed coordinates that fit the pot only at base 400 and scale 1.5, where it spans y 385 to
 * 505.
 */
const sadPlant = () =>
  square(
    600,
    circle(300, 300, 240, C.white) +
      plant(300, 400, 1.5, { sad: true }) +
      // A face on the pot, and one tear.
      circle(268, 440, 7, C.ink) +
      circle(332, 440, 7, C.ink) +
      `<path d="M276 484 q24 -18 48 0" fill="none" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M268 452 c-6 12 -10 18 -10 24 a10 10 0 0 0 20 0 c0 -6 -4 -12 -10 -24 z" fill="${C.blue}"/>`,
    C.p[3] + '66',
  );

/**
 * Holds the drawing functions themselves, so each SVG is built only when the loop reaches it. The
 * file names mix .PNG and .png, which are different files on a case-sensitive system.
 */
const PICTURES = [
  [join(tutorialDir, 'friend-alone-1.PNG'), aloneOrFriend],
  [join(tutorialDir, 'todo2.png'), todoList],
  [join(tutorialDir, 'lesson.png'), challenge],
  [join(tutorialDir, 'list page.PNG'), habitList],
  [join(tutorialDir, 'form2.png'), habitForm],
  [join(tutorialDir, 'daily.PNG'), morning],
  [join(tutorialDir, 'icon.png'), appIcon],
  [join(imgDir, 'cry.png'), sadPlant],
];

// One picture at a time, each replacing the file of that name. A failure stops the run, leaving
// the pictures before it already rewritten. The palette limits a picture to 256 colours, which
// suits these flat fills.
for (const [file, draw] of PICTURES) {
  await sharp(Buffer.from(draw())).png({ palette: true, quality: 90, effort: 10 }).toFile(file);
}
console.log(`tutorial pictures: ${PICTURES.length} written`);
