// Draws the seed's pictures into service/seed/pictures/, as SVG, so that the
// sample articles show real pictures with no internet. Run after changing a
// drawing (npx tsx scripts/draw-seed-pictures.ts); its outputs are committed,
// and the service serves them as files.
//
// A card shows its picture 200 high across its whole width (about 1.9 times
// as wide on a phone): each scene is drawn for that band and crops rather than
// stretches on wider screens.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PICTURES_FOLDER as SEED_PICTURES } from '../service/routes/images';
import { seededRandom } from './seeded-random';

// The band a card shows, in the drawings' own units.
const WIDTH = 760;
/**
 * Together with WIDTH this gives the 1.9 to 1 shape of the card: 760 / 400 = 1.9. Every scene
 * places its shapes by fixed numbers inside this 760 by 400 box, so changing either constant moves
 * the frame and the stars but not the subjects.
 */
const HEIGHT = 400;

// Star fields and craters come from a seeded generator, so a picture is
// drawn the same each time: a run of this script changes only what was redrawn.
type Random = () => number;

// Coordinates to one decimal: finer would only make the files longer.
const oneDecimal = (value: number) => Number(value.toFixed(1));

/**
 * Scatters `count` dots over the full width, with centres between `top` and `bottom`; scenes with
 * ground or a planet pass a smaller `bottom` to keep the stars in the sky. Each star takes five
 * numbers from `random` whichever size it gets, so a new `count` also shifts what a scene draws
 * from the same generator afterwards.
 */
function stars(random: Random, count: number, top = 0, bottom = HEIGHT): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    // About 8 stars in 100 are large, with a radius from 1.6 to 2.6; the others stay between 0.4
    // and 1.2. The first draw only picks the group, and a second one sets the size.
    const r = random() < 0.08 ? 1.6 + random() : 0.4 + random() * 0.8;
    const opacity = 0.35 + random() * 0.65;
    // The template is filled from left to right, so x is drawn before y. Swapping the two
    // attributes would move every star although the seed is the same.
    out += `<circle cx="${oneDecimal(random() * WIDTH)}" cy="${oneDecimal(top + random() * (bottom - top))}" r="${oneDecimal(r)}" fill="#fff" opacity="${opacity.toFixed(2)}"/>`;
  }
  return out;
}

/** A soft round glow: a radial gradient that fades to nothing. */
function glow(id: string, color: string, opacity = 1): string {
  // Both stops have the same colour and only the opacity falls, so the edge doesn't turn grey or
  // dark. With no centre or radius given, the gradient fits the box of the shape it fills: a
  // circle or ellipse fades out exactly at its rim. The `id` has to be unique within one drawing,
  // as shapes refer to it by `url(#id)`.
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;
}

// Each file says first how it is made again, so that nobody edits it by hand.
const REMADE_BY = '<!-- Drawn by a script; remade with: npx tsx scripts/draw-seed-pictures.ts -->';

// A scene whose subject stands on the ground keeps its bottom when a wide card
// crops it; the others keep their middle.
function svg(defs: string, body: string, keep: 'middle' | 'bottom' = 'middle'): string {
  // With `slice` the drawing is scaled until it covers the card and the overflow is cut. On a card
  // 1000 wide and 200 high, only 200 * 760 / 1000 = 152 of the 400 units of height fit: `xMidYMid`
  // cuts 124 from the top and 124 from the bottom, `xMidYMax` cuts all 248 from the top.
  const align = keep === 'bottom' ? 'xMidYMax' : 'xMidYMid';
  // The stated size is 1520 by 800, twice the `viewBox`. That only sets the picture's natural
  // size; the coordinates in `defs` and `body` stay in the 760 by 400 units.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH * 2}" height="${HEIGHT * 2}" ` +
    `viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="${align} slice">` +
    `${REMADE_BY}<defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * A planet inside its rings. SVG has no depth, only paint order, so each ring is split in two: the
 * back halves come first, then the planet, then the front halves over it. The scene has a
 * generator of its own, as the others do, so redrawing one leaves the rest unchanged.
 */
function ringedPlanet(): string {
  const random = seededRandom(1);
  const cx = 400;
  const cy = 205;
  // Half an ellipse from the ring's left end to its right end. The ends lie exactly 2 * `rx`
  // apart, which fixes the centre at (`cx`, `cy`), and the sweep flag alone picks the side: 1
  // passes over the top, the far side, and 0 passes under the bottom, the near side.
  const ring = (rx: number, ry: number, width: number, color: string, half: 'back' | 'front') => {
    const sweep = half === 'back' ? 1 : 0;
    return `<path d="M${cx - rx} ${cy} A${rx} ${ry} 0 0 ${sweep} ${cx + rx} ${cy}" fill="none" stroke="${color}" stroke-width="${width}"/>`;
  };
  // At the ends of the long axis the strokes cover 252 to 268, 228 to 236 and 287 to 293 units
  // from the centre, which leaves dark gaps between them. A wider stroke or a nearer radius would
  // close a gap.
  const rings = (half: 'back' | 'front') =>
    ring(260, 52, 16, '#c8a878', half) +
    ring(232, 46, 8, '#e6cfa2', half) +
    ring(290, 58, 6, '#8c7454', half);
  // The stars stay outside the rotated group, while planet, stripes and rings tilt together by 14
  // degrees around the planet's centre. The planet is two equal circles: the shaded ball, then the
  // half-transparent stripes over it.
  return svg(
    `<radialGradient id="sky" cx="0.5" cy="0.5" r="0.8"><stop offset="0" stop-color="#1d1b33"/><stop offset="1" stop-color="#05050c"/></radialGradient>` +
      `<radialGradient id="body" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#f3dcae"/><stop offset="0.55" stop-color="#c99a5b"/><stop offset="1" stop-color="#4a3118"/></radialGradient>` +
      `<linearGradient id="bands" x1="0" y1="0" x2="0" y2="1"><stop offset="0.3" stop-color="#fff" stop-opacity="0"/><stop offset="0.42" stop-color="#fff" stop-opacity="0.18"/><stop offset="0.5" stop-color="#6b4a26" stop-opacity="0.25"/><stop offset="0.62" stop-color="#fff" stop-opacity="0.12"/><stop offset="0.75" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>${stars(random, 170)}` +
      `<g transform="rotate(-14 ${cx} ${cy})">${rings('back')}` +
      `<circle cx="${cx}" cy="${cy}" r="118" fill="url(#body)"/>` +
      `<circle cx="${cx}" cy="${cy}" r="118" fill="url(#bands)"/>${rings('front')}</g>`,
  );
}

/**
 * A rocket rising from its pad. The smoke takes its random numbers first though it is painted near
 * the end, so a change in the number of puffs, or in the draws each one takes, moves the stars as
 * well.
 */
function launchPlume(): string {
  const random = seededRandom(2);
  let smoke = '';
  for (let i = 0; i < 26; i++) {
    // Puffs are centred on the rocket's axis at x 380 and reach 260 to either side, from 120 to
    // 640.
    const x = 380 + (random() - 0.5) * 520;
    const y = 330 + random() * 70;
    const r = 30 + random() * 55;
    // One draw sets the whole colour, so puffs differ in brightness but keep the same warm tint:
    // 180 gives rgb(180,160,140). The lowest shade is 150, so blue never falls below 110.
    const shade = Math.round(150 + random() * 70);
    smoke += `<circle cx="${oneDecimal(x)}" cy="${oneDecimal(y)}" r="${oneDecimal(r)}" fill="rgb(${shade},${shade - 20},${shade - 40})" opacity="0.85"/>`;
  }
  // Paint order builds the depth: glow, flame, rocket, tower, then the smoke that hides the lower
  // ends of flame and tower, and last the ground strip over the smoke below y 372. Stars stop at y
  // 200, above the part of the sky that turns orange from 0.6 of the height, y 240.
  return svg(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#070b22"/><stop offset="0.6" stop-color="#2b1d4a"/><stop offset="1" stop-color="#d8632a"/></linearGradient>` +
      `<linearGradient id="plume" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffbe8"/><stop offset="0.25" stop-color="#ffd86a"/><stop offset="0.7" stop-color="#ff7a1a" stop-opacity="0.8"/><stop offset="1" stop-color="#ff5a00" stop-opacity="0"/></linearGradient>` +
      glow('flare', '#ffc36b', 0.9),
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>${stars(random, 90, 0, 200)}` +
      `<ellipse cx="380" cy="300" rx="300" ry="170" fill="url(#flare)"/>` +
      `<path d="M372 168 Q352 260 330 360 L430 360 Q408 260 388 168 Z" fill="url(#plume)"/>` +
      `<path d="M370 60 Q380 20 390 60 L392 168 L368 168 Z" fill="#f4f4f2"/>` +
      `<path d="M368 150 L352 176 L368 170 Z M392 150 L408 176 L392 170 Z" fill="#9aa0a8"/>` +
      `<rect x="368" y="96" width="24" height="6" fill="#2a2f3a"/>` +
      `<g fill="#0d0f18"><rect x="430" y="40" width="14" height="300"/><rect x="418" y="330" width="90" height="20"/>` +
      `<path d="M444 80 h26 v6 h-26 Z M444 140 h26 v6 h-26 Z M444 200 h26 v6 h-26 Z"/></g>` +
      `${smoke}<rect y="372" width="${WIDTH}" height="28" fill="#1b120e"/>`,
  );
}

/**
 * The planet's edge seen from above, with a low sun. The globe is a circle of radius 1200 centred
 * far below the frame at y 1480, so only its top shows, as a shallow arc that peaks at y 280.
 */
function earthFromOrbit(): string {
  const random = seededRandom(3);
  let clouds = '';
  for (let i = 0; i < 22; i++) {
    const x = random() * WIDTH;
    // The arc sinks to about y 342 at the sides of the frame, so a cloud at y 300 is over the
    // planet in the middle but in open space near the edge. The `planet` clip path cuts away what
    // falls outside.
    const y = 300 + random() * 100;
    clouds += `<ellipse cx="${oneDecimal(x)}" cy="${oneDecimal(y)}" rx="${oneDecimal(30 + random() * 70)}" ry="${oneDecimal(5 + random() * 9)}" fill="#fff" opacity="${(0.35 + random() * 0.4).toFixed(2)}"/>`;
  }
  // The planet fills only the lowest 120 units, so this scene keeps its bottom: a crop around the
  // middle on a wide card would cut most of it away.
  return svg(
    `<radialGradient id="earth" cx="0.3" cy="0.05" r="0.9"><stop offset="0" stop-color="#6fc3ff"/><stop offset="0.35" stop-color="#1f6fb8"/><stop offset="1" stop-color="#071a38"/></radialGradient>` +
      `<radialGradient id="air" cx="0.5" cy="1" r="0.5"><stop offset="0.9" stop-color="#7fd0ff" stop-opacity="0"/><stop offset="0.96" stop-color="#9fdcff" stop-opacity="0.9"/><stop offset="1" stop-color="#9fdcff" stop-opacity="0"/></radialGradient>` +
      `<clipPath id="planet"><circle cx="380" cy="1480" r="1200"/></clipPath>` +
      glow('sun', '#fff6d8'),
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#02040b"/>${stars(random, 140, 0, 280)}` +
      `<circle cx="380" cy="1480" r="1240" fill="url(#air)"/>` +
      `<circle cx="380" cy="1480" r="1200" fill="url(#earth)"/>` +
      `<g clip-path="url(#planet)">${clouds}<path d="M40 360 C70 320 150 318 200 334 C240 346 290 330 300 352 C310 380 240 400 160 398 C90 396 20 392 40 360 Z M470 336 C510 312 590 318 640 330 C700 344 730 372 690 392 C640 410 540 400 500 384 C460 370 440 352 470 336 Z" fill="#4f8f52" opacity="0.6"/></g>` +
      `<circle cx="610" cy="86" r="70" fill="url(#sun)"/><circle cx="610" cy="86" r="9" fill="#fff"/>`,
    'bottom',
  );
}

/**
 * Glowing clouds between two layers of stars. `defs` and `body` grow side by side, because each
 * cloud needs a gradient of its own colour and strength.
 */
function nebula(): string {
  const random = seededRandom(4);
  // Each row holds centre x, centre y, horizontal radius, vertical radius, colour and the opacity
  // at the centre. Later rows are painted over earlier ones.
  const clouds: [number, number, number, number, string, number][] = [
    [260, 170, 260, 150, '#d6338f', 0.75],
    [470, 230, 280, 140, '#5b3fd1', 0.8],
    [380, 190, 150, 90, '#ff9fcf', 0.6],
    [560, 140, 170, 110, '#1fb5b0', 0.55],
    [180, 260, 170, 100, '#7b2bb8', 0.6],
  ];
  let defs = '';
  let body = `<rect width="${WIDTH}" height="${HEIGHT}" fill="#07051a"/>${stars(random, 120)}`;
  // The index links a cloud to its gradient, `cloud0` to `cloud4`, and also sets its tilt: -20,
  // -3, 14, 31 and 48 degrees. Reordering the rows therefore changes the tilts as well as the
  // layers.
  clouds.forEach(([cx, cy, rx, ry, color, opacity], index) => {
    defs += glow(`cloud${index}`, color, opacity);
    body += `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#cloud${index})" transform="rotate(${index * 17 - 20} ${cx} ${cy})"/>`;
  });
  defs += glow('core', '#fff4fb', 0.95);
  // The second call goes on with the same generator, so these 60 stars fall elsewhere than the
  // first 120. They are painted over the clouds, the first ones behind them.
  body += `<ellipse cx="390" cy="195" rx="60" ry="40" fill="url(#core)"/>${stars(random, 60)}`;
  return svg(defs, body);
}

/**
 * The Earth above a cratered moonscape with a lander. The ground and everything on it sit at the
 * bottom, which is the part kept on a wide card.
 */
function moonAndEarth(): string {
  const random = seededRandom(5);
  let craters = '';
  for (let i = 0; i < 28; i++) {
    const y = 285 + random() * 110;
    // Stands for nearness: craters lower in the frame are closer and so larger. At y 335 the depth
    // is 65 / 130 = 0.5 and the factor 0.5 + 0.5 = 1, so the radius stays between 8 and 42; at the
    // top of the range, y 285, the factor is about 0.62.
    const depth = (y - 270) / 130;
    const rx = (8 + random() * 34) * (0.5 + depth);
    const x = random() * WIDTH;
    // A crater is a dark ellipse with a lighter, smaller one moved right and down. What stays dark
    // is a crescent about 0.28 of `rx` wide on the left and only 0.08 on the right, which reads as
    // shadow inside a rim.
    craters += `<ellipse cx="${oneDecimal(x)}" cy="${oneDecimal(y)}" rx="${oneDecimal(rx)}" ry="${oneDecimal(rx * 0.28)}" fill="#5d5d62"/><ellipse cx="${oneDecimal(x + rx * 0.1)}" cy="${oneDecimal(y + rx * 0.05)}" rx="${oneDecimal(rx * 0.82)}" ry="${oneDecimal(rx * 0.2)}" fill="#8d8d92"/>`;
  }
  // The Earth's night side is a circle in the colour of the sky, set off to the lower right and
  // clipped to the globe by `lit`. Without the clip it would show as a dark disc over the stars
  // beyond the globe.
  return svg(
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b9b9bd"/><stop offset="1" stop-color="#6c6c72"/></linearGradient>` +
      `<radialGradient id="earth" cx="0.35" cy="0.35" r="0.75"><stop offset="0" stop-color="#8fd0ff"/><stop offset="0.6" stop-color="#2a70c0"/><stop offset="1" stop-color="#0b2550"/></radialGradient>` +
      `<clipPath id="lit"><circle cx="560" cy="110" r="48"/></clipPath>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#010104"/>${stars(random, 120, 0, 280)}` +
      `<circle cx="560" cy="110" r="48" fill="url(#earth)"/>` +
      `<g clip-path="url(#lit)"><path d="M520 90 q20 -14 40 -4 q14 10 30 2 q-6 22 -30 18 q-18 -2 -40 -16 Z" fill="#fff" opacity="0.7"/><circle cx="590" cy="128" r="52" fill="#010104" opacity="0.78"/></g>` +
      `<path d="M0 290 Q120 262 240 280 T500 272 T760 284 V400 H0 Z" fill="url(#ground)"/>${craters}` +
      `<g fill="#2b2b30"><path d="M150 318 l14 -26 h30 l14 26 Z"/><path d="M150 318 l-12 22 M208 318 l12 22" stroke="#2b2b30" stroke-width="4"/><rect x="166" y="276" width="26" height="16" fill="#d4a63a"/></g>`,
    'bottom',
  );
}

/**
 * Dunes under a small pale sun, with a rover. There are no stars here, so the generator serves the
 * rocks alone.
 */
function marsDunes(): string {
  const random = seededRandom(6);
  let rocks = '';
  for (let i = 0; i < 30; i++) {
    const y = 320 + random() * 75;
    // Rocks grow towards the viewer: the factor is 0.4 at y 320, 1 at y 350 and 1.9 at y 395.
    // Radii thus run from about 0.6 far away to about 10 in front.
    const r = (1.5 + random() * 4) * ((y - 300) / 50);
    rocks += `<ellipse cx="${oneDecimal(random() * WIDTH)}" cy="${oneDecimal(y)}" rx="${oneDecimal(r * 1.6)}" ry="${oneDecimal(r)}" fill="#4a1f12" opacity="0.8"/>`;
  }
  // The three dunes are painted from far to near, and each shape runs down to y 400, so a nearer
  // one covers the foot of the one behind and no sky shows between them. Rocks and rover come
  // after the last dune.
  return svg(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b2a3a"/><stop offset="0.55" stop-color="#b06a4c"/><stop offset="1" stop-color="#e6b08a"/></linearGradient>` +
      glow('sun', '#cfe6ff', 0.95),
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
      `<circle cx="520" cy="170" r="90" fill="url(#sun)"/><circle cx="520" cy="170" r="10" fill="#f4f9ff"/>` +
      `<path d="M0 240 Q140 205 260 232 T520 222 T760 236 V400 H0 Z" fill="#9c4a2e"/>` +
      `<path d="M0 280 Q180 245 330 272 Q470 295 600 262 T760 270 V400 H0 Z" fill="#b85b36"/>` +
      `<path d="M0 330 Q200 300 380 322 T760 316 V400 H0 Z" fill="#7e3520"/>${rocks}` +
      `<g fill="#1e120e"><rect x="206" y="286" width="46" height="14" rx="3"/><rect x="232" y="268" width="4" height="18"/><rect x="226" y="262" width="16" height="8"/>` +
      `<circle cx="210" cy="304" r="6"/><circle cx="229" cy="304" r="6"/><circle cx="248" cy="304" r="6"/></g>`,
    'bottom',
  );
}

/**
 * A telescope mirror made of 18 hexagons, with three struts to a small disc above it.
 */
function segmentedMirror(): string {
  const random = seededRandom(7);
  const size = 30;
  // Puts six corners at distance 30 from the centre, 60 degrees apart, starting straight to the
  // right. The second corner is then at (`cx` + 15, `cy` + 26), which makes the top and bottom
  // sides level. The gradient fits each polygon's own box, so every segment gets its own
  // highlight.
  const hex = (cx: number, cy: number) => {
    const points = Array.from({ length: 6 }, (_, i) => {
      const angle = (Math.PI / 3) * i;
      return `${oneDecimal(cx + size * Math.cos(angle))},${oneDecimal(cy + size * Math.sin(angle))}`;
    });
    return `<polygon points="${points.join(' ')}" fill="url(#gold)" stroke="#2a1c05" stroke-width="2.5"/>`;
  };
  let mirror = '';
  // Two rings of hexagons around an empty centre, flat side up.
  const step = size * Math.sqrt(3);
  // Hexagons are counted along two slanted axes, `q` and `r`; the third, `s`, makes the three add
  // up to 0. The largest of their absolute values is the ring a cell belongs to.
  for (let q = -2; q <= 2; q++) {
    for (let r = -2; r <= 2; r++) {
      const s = -q - r;
      const ring = Math.max(Math.abs(q), Math.abs(r), Math.abs(s));
      // The loops visit 25 cells. The centre is left empty, and six corner cells are dropped
      // because they lie in a third or fourth ring: `q` 2 and `r` 1 give `s` -3. That leaves 6 +
      // 12 = 18.
      if (ring === 0 || ring > 2) continue;
      // Columns are 45 apart, and each one sits half a step lower than the column to its left. The
      // cell at `q` 1, `r` 0 lands at (425, 226), 52 from the centre: the same as `step`, so
      // neighbours share a full side.
      mirror += hex(380 + 1.5 * size * q, 200 + step * (r + q / 2));
    }
  }
  return svg(
    `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff0b8"/><stop offset="0.45" stop-color="#e0a82e"/><stop offset="1" stop-color="#7a4e08"/></linearGradient>` +
      glow('halo', '#ffb547', 0.35),
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#04040a"/>${stars(random, 150)}` +
      `<circle cx="380" cy="200" r="230" fill="url(#halo)"/>${mirror}` +
      `<g stroke="#6a6f7a" stroke-width="3"><path d="M380 200 L380 58 M380 200 L258 270 M380 200 L502 270"/></g>` +
      `<circle cx="380" cy="54" r="9" fill="#9aa0aa"/>`,
  );
}

/**
 * A station with four solar panels above the curve of the Earth.
 */
function spaceStation(): string {
  const random = seededRandom(8);
  // One panel of 120 by 44, split into 12 cells by five upright lines and one level line. The loop
  // starts at 1 and stops before 6 because the outline already draws both ends; for `x` 160 the
  // lines stand at 180, 200, 220, 240 and 260.
  const panel = (x: number, y: number) => {
    let cells = `<rect x="${x}" y="${y}" width="120" height="44" fill="url(#cells)" stroke="#c79b3b" stroke-width="2"/>`;
    for (let i = 1; i < 6; i++) {
      cells += `<path d="M${x + i * 20} ${y} v44" stroke="#0b1c3a" stroke-width="1.5"/>`;
    }
    return cells + `<path d="M${x} ${y + 22} h120" stroke="#0b1c3a" stroke-width="1.5"/>`;
  };
  // The beam's middle, (380, 170), is also the point the station turns around. The panels lie 26
  // units above and below it, from 100 to 144 and from 196 to 240, so a panel moved on one side
  // needs its partner moved too. The pale ellipse tops out at y 290 and the Earth at y 310, which
  // leaves a thin band of haze.
  return svg(
    `<linearGradient id="cells" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a6fc4"/><stop offset="1" stop-color="#142f66"/></linearGradient>` +
      `<linearGradient id="hull" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f4f4"/><stop offset="1" stop-color="#8c9096"/></linearGradient>` +
      `<radialGradient id="earth" cx="0.5" cy="0" r="1"><stop offset="0" stop-color="#3d8fd6"/><stop offset="0.5" stop-color="#14508c"/><stop offset="1" stop-color="#061a33"/></radialGradient>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#02030a"/>${stars(random, 110, 0, 260)}` +
      `<ellipse cx="380" cy="760" rx="760" ry="470" fill="#7fc8ff" opacity="0.35"/>` +
      `<ellipse cx="380" cy="770" rx="740" ry="460" fill="url(#earth)"/>` +
      `<g transform="rotate(-8 380 170)"><rect x="150" y="166" width="460" height="8" fill="#b6bac2"/>` +
      panel(160, 100) +
      panel(160, 196) +
      panel(480, 100) +
      panel(480, 196) +
      `<rect x="330" y="150" width="100" height="40" rx="18" fill="url(#hull)"/>` +
      `<rect x="366" y="120" width="28" height="100" rx="12" fill="url(#hull)"/>` +
      `<rect x="300" y="158" width="30" height="24" rx="8" fill="#d9d9d9"/></g>`,
  );
}

/**
 * A comet with two tails over a dark ridge. Both tail gradients run from the top right corner of
 * their shape to the bottom left, the way the tails point, so they are brightest at the head and
 * fade outwards. The ridge is painted last and hides the blunt end of the wider tail.
 */
function comet(): string {
  const random = seededRandom(9);
  return svg(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#050818"/><stop offset="1" stop-color="#17254a"/></linearGradient>` +
      `<linearGradient id="dust" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6e0" stop-opacity="0.9"/><stop offset="1" stop-color="#ffd9a0" stop-opacity="0"/></linearGradient>` +
      `<linearGradient id="ion" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a8e4ff" stop-opacity="0.9"/><stop offset="1" stop-color="#5aa8ff" stop-opacity="0"/></linearGradient>` +
      glow('head', '#ffffff'),
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>${stars(random, 190)}` +
      `<path d="M560 110 Q330 190 40 380 L150 400 Q360 240 572 122 Z" fill="url(#dust)"/>` +
      `<path d="M562 106 Q350 150 90 250 L100 262 Q360 166 566 114 Z" fill="url(#ion)"/>` +
      `<circle cx="566" cy="112" r="40" fill="url(#head)"/><circle cx="566" cy="112" r="6" fill="#fff"/>` +
      `<path d="M0 372 Q120 350 240 366 T520 356 T760 362 V400 H0 Z" fill="#03050c"/>`,
  );
}

/**
 * Two spiral arms made of 180 stars each, between a wide faint disc and a bright core. All three
 * layers carry the same 12 degree tilt, which has to be changed in each of them together.
 */
function spiralGalaxy(): string {
  const random = seededRandom(10);
  let arms = '';
  for (let arm = 0; arm < 2; arm++) {
    for (let i = 0; i < 180; i++) {
      const t = random() * 3.4;
      // The radius grows exponentially along the arm, from 14 at `t` 0 to about 115 at 3.4, so the
      // stars thin out towards the tips. The scatter of up to 9 either way stays below 14, which
      // keeps the radius positive.
      const radius = 14 * Math.exp(0.62 * t) + (random() - 0.5) * 18;
      // An arm winds through up to 5.1 radians, a little over three quarters of a turn. The second
      // arm is the first one turned by half a circle.
      const angle = t * 1.5 + arm * Math.PI + (random() - 0.5) * 0.45;
      const x = 380 + radius * Math.cos(angle) * 1.9;
      const y = 200 + radius * Math.sin(angle) * 0.7;
      // Roughly 30 stars in 100 are pink, and the rest split evenly into blue and white, 35 each.
      // The second number is drawn only when the first one misses pink, so stars don't all take
      // the same count of draws.
      const color = random() < 0.3 ? '#ffb8e6' : random() < 0.5 ? '#9fc4ff' : '#fff';
      arms += `<circle cx="${oneDecimal(x)}" cy="${oneDecimal(y)}" r="${oneDecimal(0.6 + random() * 1.6)}" fill="${color}" opacity="${(0.3 + random() * 0.6).toFixed(2)}"/>`;
    }
  }
  return svg(
    glow('disc', '#7d6bd6', 0.55) + glow('core', '#fff3d6'),
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#04030c"/>${stars(random, 110)}` +
      `<ellipse cx="380" cy="200" rx="330" ry="130" fill="url(#disc)" transform="rotate(-12 380 200)"/>` +
      `<g transform="rotate(-12 380 200)">${arms}</g>` +
      `<ellipse cx="380" cy="200" rx="80" ry="40" fill="url(#core)" transform="rotate(-12 380 200)"/>`,
  );
}

/**
 * A large banded planet that runs past the frame, with two small moons. Each band pairs a colour
 * with its place down the gradient; the places must keep rising, and colours blend from one to the
 * next rather than meeting at a hard edge.
 */
function gasGiant(): string {
  const random = seededRandom(11);
  const bands = [
    ['#e9d8c0', 0],
    ['#c9955f', 0.14],
    ['#f0e2cc', 0.24],
    ['#a86d43', 0.36],
    ['#e7cfae', 0.46],
    ['#b97a4b', 0.58],
    ['#efdcc0', 0.68],
    ['#9d6a45', 0.8],
    ['#dcc2a0', 0.9],
  ] as const;
  const stops = bands
    .map(([color, offset]) => `<stop offset="${offset}" stop-color="${color}"/>`)
    .join('');
  // The banded square spans x 170 to 770 and y -70 to 530, exactly the box around the disc, and
  // the clip cuts the round planet out of it. Moving or resizing the planet means changing the
  // clip, the square and the shading circle together. The shading comes last in the group so that
  // it darkens the storm and streaks too.
  return svg(
    `<linearGradient id="bands" x1="0" y1="0" x2="0.08" y2="1">${stops}</linearGradient>` +
      `<radialGradient id="shade" cx="0.3" cy="0.3" r="0.85"><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/></radialGradient>` +
      `<clipPath id="disc"><circle cx="470" cy="230" r="300"/></clipPath>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#030308"/>${stars(random, 90, 0, HEIGHT)}` +
      `<g clip-path="url(#disc)"><rect x="170" y="-70" width="600" height="600" fill="url(#bands)"/>` +
      `<path d="M170 150 Q320 134 470 152 T770 146" stroke="#f7ead6" stroke-width="7" fill="none" opacity="0.6"/>` +
      `<path d="M170 300 Q330 318 480 300 T770 306" stroke="#8c5a38" stroke-width="6" fill="none" opacity="0.5"/>` +
      `<ellipse cx="560" cy="282" rx="48" ry="26" fill="#c0502e"/><ellipse cx="560" cy="282" rx="30" ry="14" fill="#d9774c"/>` +
      `<circle cx="470" cy="230" r="300" fill="url(#shade)"/></g>` +
      `<circle cx="150" cy="120" r="10" fill="#d8cfc0"/><circle cx="96" cy="300" r="6" fill="#b7a98f"/>`,
  );
}

/**
 * The sun's edge with loops of glowing gas. The sun is a huge ellipse whose top reaches y 240, and
 * it falls to about y 302 at the left side of the frame, so the bright grains, drawn from y 250
 * down, are clipped to it.
 */
function solarProminence(): string {
  const random = seededRandom(12);
  let granules = '';
  for (let i = 0; i < 90; i++) {
    const x = random() * WIDTH;
    const y = 250 + random() * 150;
    granules += `<circle cx="${oneDecimal(x)}" cy="${oneDecimal(y)}" r="${oneDecimal(3 + random() * 8)}" fill="#fff3b0" opacity="${(0.08 + random() * 0.14).toFixed(2)}"/>`;
  }
  // The loops are painted before the sun: the feet of the large one, at y 262 and 250, end behind
  // the sun's edge instead of showing their round caps.
  return svg(
    `<radialGradient id="sun" cx="0.5" cy="1.1" r="1.1"><stop offset="0.6" stop-color="#fff1a8"/><stop offset="0.8" stop-color="#ffa51f"/><stop offset="1" stop-color="#e2460b"/></radialGradient>` +
      `<radialGradient id="corona" cx="0.5" cy="1.3" r="1.2"><stop offset="0.6" stop-color="#ff7a1a" stop-opacity="0.7"/><stop offset="1" stop-color="#ff7a1a" stop-opacity="0"/></radialGradient>` +
      `<clipPath id="disc"><ellipse cx="380" cy="900" rx="900" ry="660"/></clipPath>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#0a0202"/>` +
      `<ellipse cx="380" cy="900" rx="1000" ry="780" fill="url(#corona)"/>` +
      `<path d="M250 262 C230 120 420 90 440 250" fill="none" stroke="#ff6a14" stroke-width="22" stroke-linecap="round" opacity="0.9"/>` +
      `<path d="M258 262 C246 150 410 122 430 250" fill="none" stroke="#ffc04a" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M520 250 C540 180 620 180 630 246" fill="none" stroke="#ff5a10" stroke-width="12" stroke-linecap="round" opacity="0.85"/>` +
      `<ellipse cx="380" cy="900" rx="900" ry="660" fill="url(#sun)"/><g clip-path="url(#disc)">${granules}</g>`,
  );
}

/**
 * Two curtains of light over a mountain ridge, painted so that the stars shine through them.
 */
function aurora(): string {
  const random = seededRandom(13);
  // `d` runs along the upper edge, then back along the lower one. The gradient named by `id` is
  // clear at both ends, but it fits the box around the whole shape, so the fade is level and
  // doesn't follow the waves. The teal shape reaches 20 units past each side of the frame, which
  // keeps its upright ends out of sight.
  const curtain = (id: string, d: string) => `<path d="${d}" fill="url(#${id})"/>`;
  return svg(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#030a1c"/><stop offset="1" stop-color="#0d2a3a"/></linearGradient>` +
      `<linearGradient id="green" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9a6bff" stop-opacity="0"/><stop offset="0.35" stop-color="#7f6bff" stop-opacity="0.45"/><stop offset="0.7" stop-color="#3dffa8" stop-opacity="0.8"/><stop offset="1" stop-color="#3dffa8" stop-opacity="0"/></linearGradient>` +
      `<linearGradient id="teal" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3dfff0" stop-opacity="0"/><stop offset="0.6" stop-color="#2de0b0" stop-opacity="0.6"/><stop offset="1" stop-color="#2de0b0" stop-opacity="0"/></linearGradient>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>${stars(random, 160, 0, 300)}` +
      curtain(
        'green',
        'M0 60 C150 20 260 120 400 70 S640 10 760 80 L760 260 C620 200 520 290 380 240 S120 200 0 260 Z',
      ) +
      curtain(
        'teal',
        'M-20 130 C140 80 300 170 440 130 S660 100 780 150 L780 290 C620 250 480 300 360 270 S140 250 -20 290 Z',
      ) +
      `<path d="M0 330 L90 280 L150 310 L240 250 L330 318 L420 270 L520 322 L610 262 L700 300 L760 286 V400 H0 Z" fill="#050b12"/>` +
      `<path d="M0 372 H760 V400 H0 Z" fill="#02060a"/>`,
  );
}

/**
 * A lumpy asteroid with a probe beside it. Outline and craters use up their random numbers before
 * the stars do.
 */
function asteroidProbe(): string {
  const random = seededRandom(14);
  let outline = '';
  for (let i = 0; i < 24; i++) {
    // The 24 corners go round in even steps of 15 degrees and only their distance varies, from 103
    // to 137, so the outline can't cross itself. A middle draw at `i` 6, straight down, gives the
    // point (300, 335). The first corner opens the path with M, and the Z that closes it is added
    // where the path is used.
    const angle = (Math.PI * 2 * i) / 24;
    const r = 120 + (random() - 0.5) * 34;
    outline += `${i === 0 ? 'M' : 'L'}${oneDecimal(300 + r * 1.35 * Math.cos(angle))} ${oneDecimal(215 + r * Math.sin(angle))} `;
  }
  let craters = '';
  for (let i = 0; i < 16; i++) {
    const angle = random() * Math.PI * 2;
    // At most 90, below the smallest outline distance of 103, and stretched sideways by 1.3
    // against the outline's 1.35, so each crater's centre lies on the rock.
    const distance = random() * 90;
    const r = 5 + random() * 16;
    const x = 300 + distance * 1.3 * Math.cos(angle);
    const y = 215 + distance * Math.sin(angle);
    craters += `<ellipse cx="${oneDecimal(x)}" cy="${oneDecimal(y)}" rx="${oneDecimal(r)}" ry="${oneDecimal(r * 0.8)}" fill="#3e352c" opacity="0.7"/><ellipse cx="${oneDecimal(x + 2)}" cy="${oneDecimal(y + 2)}" rx="${oneDecimal(r * 0.7)}" ry="${oneDecimal(r * 0.55)}" fill="#7a6a58" opacity="0.6"/>`;
  }
  // The probe's parts touch end to end: a wing from x 520 to 576, the body to 604, the other wing
  // to 660. They are even around x 590, the point the group turns about.
  return svg(
    `<radialGradient id="rock" cx="0.3" cy="0.3" r="0.9"><stop offset="0" stop-color="#a8957c"/><stop offset="0.6" stop-color="#6a5a48"/><stop offset="1" stop-color="#221a12"/></radialGradient>` +
      `<linearGradient id="wing" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2b4f9a"/><stop offset="1" stop-color="#132a5a"/></linearGradient>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#030306"/>${stars(random, 150)}` +
      `<path d="${outline}Z" fill="url(#rock)"/>${craters}` +
      `<g transform="rotate(-14 590 130)"><rect x="520" y="122" width="56" height="18" fill="url(#wing)" stroke="#8aa0c8"/>` +
      `<rect x="604" y="122" width="56" height="18" fill="url(#wing)" stroke="#8aa0c8"/>` +
      `<rect x="576" y="116" width="28" height="30" fill="#d9b04a" stroke="#6b5418"/>` +
      `<path d="M590 116 L590 100 M578 100 Q590 90 602 100" stroke="#e8e8e8" stroke-width="3" fill="none"/></g>`,
  );
}

/**
 * A radio telescope in silhouette against a sunset.
 */
function radioDish(): string {
  const random = seededRandom(15);
  // The bowl faces up and to the left; the feed sits on its axis.
  const focusX = 353;
  // This point is 100 units from the bowl's centre (400, 200) along its axis: tilted 28 degrees
  // left, that is 47 to the left and 88 up, or (353, 112). The feed and its struts are drawn
  // outside the rotated group, so another tilt needs a new focus and new strut ends.
  const focusY = 112;
  return svg(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b1030"/><stop offset="0.55" stop-color="#40306a"/><stop offset="0.85" stop-color="#e0875a"/><stop offset="1" stop-color="#f4c27a"/></linearGradient>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>${stars(random, 110, 0, 190)}` +
      `<path d="M0 350 Q190 330 380 342 T760 336 V400 H0 Z" fill="#120d1c"/>` +
      `<g fill="#151022"><path d="M384 214 L352 346 H448 L416 214 Z"/><rect x="386" y="200" width="28" height="26"/>` +
      `<g transform="rotate(-28 400 200)"><ellipse cx="400" cy="200" rx="124" ry="46"/>` +
      `<ellipse cx="400" cy="195" rx="112" ry="37" fill="#2a2140"/></g>` +
      `<g stroke="#151022" stroke-width="4"><path d="M${focusX} ${focusY} L295 240 M${focusX} ${focusY} L505 143 M${focusX} ${focusY} L400 200"/></g>` +
      `<circle cx="${focusX}" cy="${focusY}" r="8"/>` +
      `<path d="M90 346 L112 300 L134 346 Z M102 320 h20 M600 342 L616 310 L632 342 Z"/></g>`,
  );
}

/**
 * The keys are the names of the files written. Each scene starts its own generator when called, so
 * the order here doesn't affect any drawing. A renamed or removed entry leaves its old file in the
 * folder, since nothing here deletes one.
 */
const SCENES: Readonly<Record<string, () => string>> = {
  'ringed-planet.svg': ringedPlanet,
  'launch-plume.svg': launchPlume,
  'earth-from-orbit.svg': earthFromOrbit,
  'nebula.svg': nebula,
  'moon-and-earth.svg': moonAndEarth,
  'mars-dunes.svg': marsDunes,
  'segmented-mirror.svg': segmentedMirror,
  'space-station.svg': spaceStation,
  'comet.svg': comet,
  'spiral-galaxy.svg': spiralGalaxy,
  'gas-giant.svg': gasGiant,
  'solar-prominence.svg': solarProminence,
  'aurora.svg': aurora,
  'asteroid-probe.svg': asteroidProbe,
  'radio-dish.svg': radioDish,
};

/** Every picture's SVG text by file name. */
export function drawSeedPictures(): ReadonlyMap<string, string> {
  // Draws every scene anew on each call and touches no file, so a caller can have the texts
  // without writing them.
  return new Map(Object.entries(SCENES).map(([name, draw]) => [name, draw()]));
}

function main(): void {
  mkdirSync(SEED_PICTURES, { recursive: true });
  // All scenes are drawn before the first file is written, so a scene that throws leaves the
  // existing pictures as they were. After that each file is replaced whole.
  const pictures = drawSeedPictures();
  for (const [name, svgText] of pictures) writeFileSync(join(SEED_PICTURES, name), svgText);
  console.log(`${pictures.size} pictures in ${SEED_PICTURES}`);
}

// Only a direct run writes files; importing the module for `drawSeedPictures` leaves the folder
// alone.
if (require.main === module) main();
