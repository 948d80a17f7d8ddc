/**
 * Draws the app's pictures as SVG and renders them to PNG at twice their display size.
 *
 *   node --import tsx app/scripts/make-pictures.ts           # writes the pictures
 *   node --import tsx app/scripts/make-pictures.ts --sheet   # also a contact sheet in .e2e-artifacts/
 *
 * Needs `rsvg-convert` (Debian "librsvg2-bin"), `pngquant` and ImageMagick's `convert` on the PATH.
 *
 * Buddy map pin (img/pin.png, shown 44 × 51, anchored at the middle of its bottom, (22, 51)):
 * the avatar goes in a circle centred at (22, 22) with radius 18 in display pixels, i.e. a
 * 36 × 36 box whose top-left corner is (4, 4). A white ring (radius 18 to 20) frames it. In the
 * 88 × 102 file itself the circle is centred at (44, 44) with radius 36.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from the script's own location, so the script can be started from any directory.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = join(appDir, 'public', 'img');
const resDir = join(appDir, 'resources');
// ImageMagick's own, should another `convert` stand earlier on the PATH
const convert = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert';

// The app's palette (the same as the intro backdrops and the mascot)
const NAVY = '#0b3954';
const DEEP = '#0c3242';
const BLUE = '#4caad1';
const SKY = '#7cc3e3';
const ICE = '#dff2fa';
const SNOW = '#f7fbfd';
const YELLOW = '#f4d35e';
const GOLD = '#e0b93c';
const RED = '#e4572e';
const SLATE = '#3d6e8a';
const PINE = '#2f5d62';
const TRUNK = '#4a3b2c';
const STEEL = '#44677d';
const CHEEK = '#f7a8a0';

/**
 * With the default viewBox one unit in the body is one unit of width and height. The pixel size is
 * chosen later, in render(), so the drawings can be laid out in display units.
 */
const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">\n${body}\n</svg>\n`;

/** The mascot's face (img/ondrel-face.svg and its smile), as a group of 260 × 260 units. */
function ondrel(smile = true): string {
  // Strips everything up to the end of the first svg tag, and the closing tag, so that both
  // drawings can sit in one group of another picture. The removed tag's viewBox is lost with it,
  // so the two files have to share the same 260-unit coordinates.
  const inner = (file: string) =>
    readFileSync(join(imgDir, file), 'utf8').replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // The smile comes second because SVG paints in document order, and it has to lie on top of the
  // face.
  return `<g>${inner('ondrel-face.svg')}${smile ? inner('ondrel-smile.svg') : ''}</g>`;
}

// ---------------------------------------------------------------------------------------------
// Award badges: a medal on a ribbon, 148 × 186 units

interface MedalColours { strapA: string; strapB: string; stripe: string; rim: string; face: string; field: string; dots: string; shine: string }

/**
 * Paints from back to front: the straps, the rim over their lower ends, the face, the beads, the
 * field, the shine and last the emblem. The emblem is moved to the medal's centre, so it is drawn
 * around (0,0) and should fit the field's radius of 44.
 */
function medal(c: MedalColours, emblem: string): string {
  const cx = 74, cy = 118;
  const dots = Array.from({ length: 16 }, (_, i) => {
    // Sixteen beads at equal angles on a circle of radius 50, which lies between the field's edge
    // (44) and the face's edge (57). For i = 4 the angle is a quarter turn and the bead lands at
    // (74.0, 168.0), straight below the centre.
    const a = (i / 16) * 2 * Math.PI;
    return `<circle cx="${(cx + 50 * Math.cos(a)).toFixed(1)}" cy="${(cy + 50 * Math.sin(a)).toFixed(1)}" r="2.2" fill="${c.dots}"/>`;
  }).join('');
  return `
  <g>
    <path d="M22,0 H58 L92,78 L62,90 Z" fill="${c.strapA}"/>
    <path d="M34,0 H44 L80,82 L72,85 Z" fill="${c.stripe}" opacity="0.9"/>
    <path d="M126,0 H90 L56,78 L86,90 Z" fill="${c.strapB}"/>
    <path d="M114,0 H104 L68,82 L76,85 Z" fill="${c.stripe}" opacity="0.9"/>
    <rect x="54" y="52" width="40" height="16" rx="5" fill="${c.rim}"/>
  </g>
  <circle cx="${cx}" cy="${cy}" r="62" fill="${c.rim}"/>
  <circle cx="${cx}" cy="${cy}" r="57" fill="${c.face}"/>
  ${dots}
  <circle cx="${cx}" cy="${cy}" r="44" fill="${c.field}"/>
  <path d="M${cx - 48},${cy - 22} A52,52 0 0 1 ${cx + 14},${cy - 51}" fill="none" stroke="${c.shine}" stroke-width="5" stroke-linecap="round" opacity="0.7"/>
  <g transform="translate(${cx},${cy})">${emblem}</g>`;
}

/** A summit with a flag on it: the challenge is done. */
const summit = `
  <clipPath id="field"><circle r="44"/></clipPath>
  <g clip-path="url(#field)">
    <path d="M-50,44 L-18,-4 L-6,10 L14,-22 L50,44 Z" fill="${SKY}"/>
    <path d="M-18,-4 L-9,9 L-14,12 L-20,6 L-27,10 Z" fill="${SNOW}"/>
    <path d="M14,-22 L27,-2 L20,0 L14,-6 L7,2 L1,-2 Z" fill="${SNOW}"/>
    <path d="M-50,44 L-30,24 Q0,14 30,24 L50,44 Z" fill="${SNOW}"/>
  </g>
  <path d="M14,-22 V-42" stroke="${SNOW}" stroke-width="3" stroke-linecap="round"/>
  <path d="M15,-42 L33,-36 L15,-30 Z" fill="${RED}"/>
  <path d="M-20,-26 l3,-7 l3,7 l7,1 l-5,5 l1.5,7 l-6.5,-3.5 l-6.5,3.5 l1.5,-7 l-5,-5 Z" fill="${YELLOW}"/>`;

/** Crossed skis and a puff of snow: a wipe-out. */
const wipeout = `
  <g stroke-linecap="round">
    <g transform="rotate(40)"><rect x="-5" y="-36" width="10" height="72" rx="5" fill="${SNOW}"/><path d="M0,-36 q0,-6 -5,-8" stroke="${SNOW}" stroke-width="6" fill="none"/><rect x="-6" y="-6" width="12" height="12" rx="2" fill="${RED}"/></g>
    <g transform="rotate(-40)"><rect x="-5" y="-36" width="10" height="72" rx="5" fill="${SNOW}"/><path d="M0,-36 q0,-6 5,-8" stroke="${SNOW}" stroke-width="6" fill="none"/><rect x="-6" y="-6" width="12" height="12" rx="2" fill="${RED}"/></g>
  </g>
  <g fill="${ICE}" opacity="0.9"><circle cx="-22" cy="30" r="7"/><circle cx="-12" cy="33" r="8"/><circle cx="0" cy="31" r="9"/><circle cx="12" cy="33" r="8"/><circle cx="22" cy="30" r="7"/></g>
  <g stroke="${YELLOW}" stroke-width="3" stroke-linecap="round"><path d="M-30,-22 l6,4 M-32,-10 l7,1 M30,-22 l-6,4 M32,-10 l-7,1"/></g>`;

/** A big plus with sparkles: something new. */
const plus = `
  <path d="M0,-24 V24 M-24,0 H24" stroke="${SNOW}" stroke-width="12" stroke-linecap="round"/>
  <g fill="${YELLOW}">
    <path d="M26,-30 l2.5,7 l7,2.5 l-7,2.5 l-2.5,7 l-2.5,-7 l-7,-2.5 l7,-2.5 Z"/>
    <path d="M-28,22 l2,5 l5,2 l-5,2 l-2,5 l-2,-5 l-5,-2 l5,-2 Z"/>
  </g>
  <circle cx="-26" cy="-26" r="3" fill="${SNOW}"/><circle cx="28" cy="26" r="2.5" fill="${SNOW}"/>`;

/**
 * The keys become the file names under img/, and contactSheet() looks the same names up, so
 * renaming one means changing both places. Each medal gets an SVG of its own, so the clip id
 * inside `summit` cannot clash with another picture's.
 */
const badges: Record<string, string> = {
  'challenge': medal({ strapA: BLUE, strapB: SLATE, stripe: SNOW, rim: '#c9992c', face: YELLOW, field: NAVY, dots: GOLD, shine: '#fff3c4' }, summit),
  'challenge-fail': medal({ strapA: '#f08a6c', strapB: '#9c2a22', stripe: '#ffd9cf', rim: '#a3281d', face: RED, field: '#7a1420', dots: '#b83a26', shine: '#ffc2b0' }, wipeout),
  'new-challenge': medal({ strapA: '#1f7a2c', strapB: YELLOW, stripe: SNOW, rim: '#2a8c30', face: SNOW, field: '#2e9e38', dots: '#bfe6bd', shine: '#ffffff' }, plus),
};

// ---------------------------------------------------------------------------------------------
// Close control: a white X on a translucent dark disc, 44 × 44 units

const close = svg(44, 44, `
  <circle cx="22" cy="22" r="20" fill="#061c29" fill-opacity="0.45"/>
  <circle cx="22" cy="22" r="19" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="2"/>
  <path d="M15,15 L29,29 M29,15 L15,29" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round"/>`);

// ---------------------------------------------------------------------------------------------
// Category icons: white glyphs on coloured discs, 48 × 48 units (like the challenge tiles of the
// walk-through pictures), readable on the dark blue screens and on white rows alike

const line = (width = 3) => `fill="none" stroke="#ffffff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Each key is a file name under img/categories/ and a label on the contact sheet; each value is
 * the disc's colour and the glyph drawn on it. The marks on the penalty card, the snowboard and
 * the trophy repeat the disc's colour to look cut out, so a change of that colour has to be made
 * in both places.
 */
const glyphs: Record<string, [string, string]> = {
  // a bobble hat
  fashion: ['#a773c4', `
    <circle cx="24" cy="11.5" r="3.6" fill="#fff"/>
    <path d="M13,29 C13,19.5 17.5,15.5 24,15.5 C30.5,15.5 35,19.5 35,29" ${line()}/>
    <path d="M19.5,28 C19.5,22 21,18.5 24,16.5 M28.5,28 C28.5,22 27,18.5 24,16.5" ${line(2)}/>
    <rect x="11" y="28" width="26" height="8" rx="3" fill="#fff"/>`],
  // a chair lift on its cable, seen from the side
  lifts: [BLUE, `
    <path d="M7,15 L41,8" ${line()}/>
    <circle cx="26" cy="11" r="2.2" fill="#fff"/>
    <path d="M26,11 V19 Q26,21 24,21 H18 Q16,21 16,23 V32 Q16,34 18,34 H31" ${line()}/>
    <path d="M31,34 V29 M22,34 V38 H33" ${line(2.4)}/>`],
  // a laughing face
  lols: ['#eeaa22', `
    <circle cx="24" cy="24" r="13" ${line()}/>
    <path d="M17,21.5 l2.5,-2.5 l2.5,2.5 M26,21.5 l2.5,-2.5 l2.5,2.5" ${line(2.4)}/>
    <path d="M17.5,26 H30.5 Q30,33 24,33 Q18,33 17.5,26 Z" fill="#fff"/>`],
  // a penalty card
  penalties: [RED, `
    <g transform="rotate(12 24 24)">
      <rect x="15" y="10" width="18" height="27" rx="3" fill="#fff"/>
      <path d="M24,16 V26" stroke="${RED}" stroke-width="3.4" stroke-linecap="round"/>
      <circle cx="24" cy="31" r="2" fill="${RED}"/>
    </g>`],
  // a mountain with a piste winding down
  piste: ['#4fa86a', `
    <path d="M8,36 L20,15 L26,24 L30,18 L40,36 Z" ${line()}/>
    <path d="M20,15 L23.5,21 L20.5,22.5 L17.5,20" ${line(2)}/>
    <path d="M21,36 Q27,32 21,28 Q17,25 22,23" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-dasharray="0.1 3.4"/>`],
  // a snowboard under a flip
  tricks: ['#e0607e', `
    <path d="M11,24 A13,12 0 0 1 37,24" ${line()}/>
    <path d="M32.5,21.5 L37,25.5 L40.5,20.5" ${line()}/>
    <g transform="rotate(-12 24 33)"><rect x="9" y="30" width="30" height="6.5" rx="3.25" fill="#fff"/><circle cx="18" cy="33.25" r="1.3" fill="#e0607e"/><circle cx="30" cy="33.25" r="1.3" fill="#e0607e"/></g>`],
  // a trophy: the challenges in general
  general: ['#2a9d8f', `
    <path d="M16,11 H32 V19 A8,8 0 0 1 16,19 Z" fill="#fff"/>
    <path d="M16,13.5 H11.5 V16 A5,5 0 0 0 16.5,21 M32,13.5 H36.5 V16 A5,5 0 0 1 31.5,21" ${line(2.4)}/>
    <path d="M24,27 V32" ${line()}/>
    <rect x="17" y="32" width="14" height="5" rx="1.5" fill="#fff"/>
    <path d="M24,13.5 l1.4,2.9 l3.2,.4 l-2.3,2.2 l.6,3.1 l-2.9,-1.5 l-2.9,1.5 l.6,-3.1 l-2.3,-2.2 l3.2,-.4 Z" fill="#2a9d8f"/>`],
  // four tiles: view all
  all: ['#6f8fa6', `
    <rect x="13" y="13" width="9.5" height="9.5" rx="2.5" fill="#fff"/>
    <rect x="25.5" y="13" width="9.5" height="9.5" rx="2.5" fill="#fff"/>
    <rect x="13" y="25.5" width="9.5" height="9.5" rx="2.5" fill="#fff"/>
    <rect x="25.5" y="25.5" width="9.5" height="9.5" rx="2.5" fill="#fff"/>`],
};

/**
 * The faint dark ring has radius 22.25 and width 1.5, so it covers 21.5 to 23 and ends exactly on
 * the disc's edge. It sets the icon off from a white row without making it larger.
 */
const categoryIcon = ([colour, glyph]: [string, string]) => svg(48, 48, `
  <circle cx="24" cy="24" r="23" fill="${colour}"/>
  <circle cx="24" cy="24" r="22.25" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="1.5"/>
  ${glyph}`);

// ---------------------------------------------------------------------------------------------
// Buddy map pin, 44 × 51 units (see the geometry at the top)

function pin(): string {
  // The body's radius is a little more than the white ring's 20, which leaves a dark rim around
  // it. With half of the 0.75 outline it reaches 21.625 from the centre, just inside the 44-unit
  // width.
  const cx = 22, cy = 22, r = 21.25, tipY = 50.4;
  // the tail's sides leave the circle where lines from the tip touch it
  const d = tipY - cy;
  // `a` is the angle at the tip between the pin's axis and a side of the tail. The tip must lie
  // outside the circle (d greater than r), or asin gives NaN and the path breaks.
  const a = Math.asin(r / d);
  // A radius meets its tangent at a right angle, so the touching points lie r·cos(a) to each side
  // of the centre and r·sin(a) below it. Here d is 28.4 and a about 48.4°, which gives 14.10 and
  // 15.90: the points (7.90, 37.90) and (36.10, 37.90).
  const tx = r * Math.cos(a), ty = r * Math.sin(a);
  // Starts at the left touching point, and the arc flags `1 1` take the long way clockwise over
  // the top to the right one. The side then stops 0.8 beside the axis so that the curve can round
  // the tip, and Z draws the left side.
  const body = `M${(cx - tx).toFixed(2)},${(cy + ty).toFixed(2)} A${r},${r} 0 1 1 ${(cx + tx).toFixed(2)},${(cy + ty).toFixed(2)} L${cx + 0.8},${tipY - 0.9} Q${cx},${tipY + 0.3} ${cx - 0.8},${tipY - 0.9} Z`;
  // The circles of radius 20 and 18 are the ring and the avatar's place described at the top. The
  // pale figure fills that place while there is no avatar. Moving the centre or changing a radius
  // also means changing that description and the sample avatar in contactSheet().
  return svg(44, 51, `
  <path d="${body}" fill="${NAVY}" stroke="#062434" stroke-width="0.75"/>
  <path d="M${cx - 14},${cy - 15} A20,20 0 0 1 ${cx + 12},${cy - 16.5}" fill="none" stroke="${BLUE}" stroke-width="1.2" stroke-linecap="round" opacity="0.8"/>
  <circle cx="${cx}" cy="${cy}" r="20" fill="#ffffff"/>
  <circle cx="${cx}" cy="${cy}" r="18" fill="${ICE}"/>
  <g fill="${SKY}"><circle cx="${cx}" cy="${cy - 3}" r="6.5"/><path d="M${cx - 12},${cy + 14} C${cx - 12},${cy + 5} ${cx - 6},${cy + 3} ${cx},${cy + 3} C${cx + 6},${cy + 3} ${cx + 12},${cy + 5} ${cx + 12},${cy + 14} A18,18 0 0 1 ${cx - 12},${cy + 14} Z"/></g>`);
}

// ---------------------------------------------------------------------------------------------
// Buddies for the sign-in prompt: a row of friends in ski gear with Ondrel in the middle

interface Buddy { x: number; skin: string; jacket: string; hat: 'beanie' | 'helmet'; hatColour: string; lens: string; scale: number }

/**
 * Drawn around the middle of the buddy's lower edge, with y going up as negative numbers. The
 * translation puts that point on the picture's bottom edge (y = 120), and scaling happens around
 * it, so a smaller buddy still stands on the edge.
 */
function buddy(b: Buddy): string {
  // Inserted after the head and before the goggles in the group below, so the hat covers the top
  // of the head and the goggles lie over the hat's rim.
  const hat = b.hat === 'beanie'
    ? `<circle cx="0" cy="-70" r="5.5" fill="#fff"/>
       <path d="M-22,-48 C-22,-62 -12,-67 0,-67 C12,-67 22,-62 22,-48 Z" fill="${b.hatColour}"/>
       <rect x="-24" y="-52" width="48" height="10" rx="5" fill="${b.hatColour}"/>
       <rect x="-24" y="-52" width="48" height="10" rx="5" fill="#000" opacity="0.14"/>`
    : `<path d="M-24,-44 C-25,-60 -13,-68 0,-68 C13,-68 25,-60 24,-44 Z" fill="${b.hatColour}"/>
       <path d="M-9,-66 C-4,-68 4,-68 9,-66 L7,-58 C2,-59 -2,-59 -7,-58 Z" fill="#fff" opacity="0.35"/>`;
  return `<g transform="translate(${b.x},120) scale(${b.scale})">
    <path d="M-34,0 C-34,-18 -22,-26 0,-26 C22,-26 34,-18 34,0 Z" fill="${b.jacket}"/>
    <path d="M0,-26 V0" stroke="#000" stroke-opacity="0.15" stroke-width="2"/>
    <rect x="-10" y="-29" width="20" height="8" rx="4" fill="${b.jacket}"/>
    <rect x="-10" y="-29" width="20" height="8" rx="4" fill="#000" opacity="0.15"/>
    <circle cx="0" cy="-44" r="21" fill="${b.skin}"/>
    <ellipse cx="-12" cy="-33" rx="4.5" ry="2.8" fill="${CHEEK}" opacity="0.65"/>
    <ellipse cx="12" cy="-33" rx="4.5" ry="2.8" fill="${CHEEK}" opacity="0.65"/>
    <ellipse cx="-7" cy="-39" rx="2.2" ry="2.6" fill="${NAVY}"/><ellipse cx="7" cy="-39" rx="2.2" ry="2.6" fill="${NAVY}"/>
    <path d="M-7,-32 Q0,-25 7,-32" fill="none" stroke="${NAVY}" stroke-width="2.4" stroke-linecap="round"/>
    ${hat}
    <rect x="-19" y="-57" width="38" height="12" rx="6" fill="${NAVY}"/>
    <rect x="-16" y="-55" width="14" height="8" rx="4" fill="${b.lens}"/>
    <rect x="2" y="-55" width="14" height="8" rx="4" fill="${b.lens}"/>
  </g>`;
}

function buddies(): string {
  // The two sides mirror each other around x = 150: 36 and 264 are 114 away from it, 90 and 210
  // are 60 away. The outer buddies are scaled to 0.92, which makes them stand a little further
  // back.
  const left: Buddy[] = [
    { x: 36, skin: '#f2c9a0', jacket: RED, hat: 'beanie', hatColour: BLUE, lens: YELLOW, scale: 0.92 },
    { x: 90, skin: '#8d5a3b', jacket: YELLOW, hat: 'helmet', hatColour: SLATE, lens: '#f4a259', scale: 1 },
  ];
  const right: Buddy[] = [
    { x: 210, skin: '#d9a066', jacket: '#78be8c', hat: 'helmet', hatColour: '#f4f4f4', lens: SKY, scale: 1 },
    { x: 264, skin: '#f7d7b5', jacket: '#be8cd2', hat: 'beanie', hatColour: '#f4a259', lens: SKY, scale: 0.92 },
  ];
  // Ondrel is painted after the buddies, so he stands in front where they overlap. His 260 units
  // times 0.3538 make 92, hence the shift of -46 that centres him. His face ends at -24, just
  // below the jacket's top at -28, so no gap shows at the neck.
  return svg(300, 120, `
  <ellipse cx="150" cy="120" rx="148" ry="16" fill="${ICE}" opacity="0.6"/>
  ${left.map(buddy).join('')}${right.map(buddy).join('')}
  <g transform="translate(150,120)">
    <path d="M-40,0 C-40,-20 -26,-28 0,-28 C26,-28 40,-20 40,0 Z" fill="${BLUE}"/>
    <path d="M-16,-27 L0,-10 L16,-27 Z" fill="${YELLOW}"/>
    <g transform="translate(-46,-116) scale(0.3538)">${ondrel()}</g>
  </g>`);
}

// ---------------------------------------------------------------------------------------------
// Footer of the about screen: mountains, a chair lift, pines, a skier and Ondrel in the snow.
// The sky is left clear, so the scene stands on whatever the screen behind it is.

function pine(x: number, y: number, s: number): string {
  // (x, y) is where the tree meets the snow: the lowest branches end 4 units below it and the
  // trunk 8, both times `s`, and the top is 80 · s above.
  return `<g transform="translate(${x},${y}) scale(${s})"><rect x="-3" y="-6" width="6" height="14" fill="${TRUNK}"/><path d="M0,-80 L28,-30 L14,-30 L36,4 L-36,4 L-14,-30 L-28,-30 Z" fill="${PINE}"/><path d="M0,-80 L10,-62 L4,-58 L0,-64 L-5,-57 L-11,-61 Z" fill="#fff"/><path d="M-14,-30 L-5,-35 L2,-29 L11,-34 L14,-30 L5,-25 L-6,-29 Z" fill="#fff" opacity="0.9"/></g>`;
}

function footer(): string {
  const chairs = [0.18, 0.42, 0.66, 0.9].map((k) => {
    // The formula follows the cable drawn below from (420,72) to (750,204), which falls 132 over
    // 330, or 0.4 per unit. For k = 0.18, x is 484 and y is 97.6, rounded to 98. If the cable
    // moves, the numbers here have to move with it.
    const x = 430 + k * 300, y = 72 + (x - 420) * 0.4;
    return `<g transform="translate(${x.toFixed(0)},${y.toFixed(0)})"><circle r="2.5" fill="${STEEL}"/><path d="M0,0 V20 H-9" fill="none" stroke="${STEEL}" stroke-width="2"/><path d="M-12,18 H-7 V27 H10 V31 H-12 Z" fill="${RED}"/></g>`;
  }).join('');
  // Each pair is a tower's x and the top of its mast. The cable passes x = 520 at y = 112 and x =
  // 640 at y = 160, so the crossbars, from 4 above the top to 3 below it, cover the cable there.
  // Both masts end at y = 205, whatever their height.
  const towers = ([[520, 114], [640, 162]] as const).map(([x, y]) =>
    `<g><rect x="${x - 4}" y="${y}" width="8" height="${205 - y}" fill="${STEEL}"/><rect x="${x - 20}" y="${y - 4}" width="40" height="7" rx="2" fill="${STEEL}"/></g>`).join('');
  // The order of the shapes is the depth of the scene, from the far range to the snow in front.
  // Snow caps repeat the peak points of the range under them, so a moved peak needs its cap moved
  // too. The last two paths come after Ondrel on purpose: they hide his lower edge so that he sits
  // in the snow. The `lifted` filter has an enlarged region because its blurred shadow would
  // otherwise be cut off at his bounding box.
  return svg(750, 300, `
  <defs>
    <linearGradient id="far" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9cc3d8"/><stop offset="1" stop-color="#c9e0ec"/></linearGradient>
    <linearGradient id="mid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5f97b8"/><stop offset="1" stop-color="#8dbad3"/></linearGradient>
    <linearGradient id="slope" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e4f1f8"/></linearGradient>
    <filter id="lifted" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur in="SourceAlpha" stdDeviation="7"/><feOffset dy="4"/><feComponentTransfer><feFuncA type="linear" slope="0.5"/></feComponentTransfer><feColorMatrix type="matrix" values="0 0 0 0 0.24  0 0 0 0 0.43  0 0 0 0 0.54  0 0 0 1 0"/><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>
  </defs>
  <path d="M0,300 V120 L70,70 L140,110 L230,30 L300,90 L360,60 L450,120 L560,40 L650,100 L700,78 L750,100 V300 Z" fill="url(#far)"/>
  <path d="M196,60 L230,30 L262,58 L246,56 L230,66 L214,58 Z M528,68 L560,40 L594,66 L576,64 L560,74 L546,66 Z M48,86 L70,70 L92,83 L80,82 L70,88 L60,84 Z" fill="${SNOW}"/>
  <path d="M0,300 V170 L90,110 L170,160 L280,80 L380,150 L470,110 L590,170 L690,120 L750,150 V300 Z" fill="url(#mid)"/>
  <path d="M242,107 L280,80 L320,109 L300,106 L282,116 L262,108 Z M441,130 L470,110 L500,128 L484,127 L470,134 L456,128 Z M660,136 L690,120 L716,136 L700,134 L690,140 L676,135 Z" fill="#ffffff"/>
  <path d="M0,300 V210 C120,180 230,176 340,196 C450,216 560,184 750,196 V300 Z" fill="url(#slope)"/>
  <path d="M420,72 L750,204" stroke="${STEEL}" stroke-width="2.5"/>
  ${towers}${chairs}
  <path d="M0,300 V250 C160,226 330,236 470,252 C600,266 690,246 750,240 V300 Z" fill="#f3f9fc"/>
  <path d="M300,202 C330,226 300,246 350,268 C380,282 370,292 390,300" fill="none" stroke="#c9dfeb" stroke-width="5" stroke-linecap="round" stroke-dasharray="1 12"/>
  ${pine(40, 222, 0.7)}${pine(86, 230, 0.95)}${pine(128, 236, 0.6)}${pine(700, 246, 0.85)}${pine(735, 252, 0.65)}${pine(395, 205, 0.4)}${pine(412, 207, 0.32)}
  <g transform="translate(246,206) rotate(9)">
    <g fill="#ffffff" opacity="0.95"><circle cx="-34" cy="14" r="7"/><circle cx="-44" cy="8" r="9"/><circle cx="-56" cy="12" r="6"/><circle cx="-48" cy="-2" r="5"/></g>
    <path d="M-26,20 H28 Q34,20 36,15 M-22,23 H32 Q38,23 40,18" fill="none" stroke="${STEEL}" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M-8,-6 L6,4 L0,19" fill="none" stroke="${NAVY}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M-8,-6 L10,6 L8,21" fill="none" stroke="#123f5c" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M-10,-4 L2,-26" stroke="${RED}" stroke-width="11" stroke-linecap="round"/>
    <path d="M2,-24 L12,-14 L20,-12" fill="none" stroke="${RED}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M20,-12 L-14,21" stroke="${STEEL}" stroke-width="1.6" stroke-linecap="round"/>
    <circle cx="9" cy="-33" r="7" fill="#f2c9a0"/>
    <path d="M1.5,-34 A7.5,7.5 0 0 1 16.5,-34 Z" fill="${YELLOW}"/>
    <rect x="7" y="-36" width="10" height="4" rx="2" fill="${NAVY}"/>
  </g>
  <g transform="translate(556,172) scale(0.34)" filter="url(#lifted)">${ondrel()}</g>
  <path d="M526,292 C536,258 570,250 600,254 C632,250 662,260 672,292 Z" fill="#ffffff"/>
  <path d="M520,300 C530,276 560,270 600,272 C640,268 670,278 680,300 Z" fill="#f3f9fc"/>`);
}

// ---------------------------------------------------------------------------------------------
// App icon, adaptive-icon foreground and splash

/** The word "zemblo" drawn with a round pen, 100 units x-height; returns [path, width]. */
function wordmark(): [string, number] {
  const parts: string[] = [];
  // The pen's position: each letter is drawn from x, then x grows by the letter's width and the
  // gap. It reads 98 after the z, then 232, 386, 516, 550, and ends at 646.
  let x = 0;
  const gap = 34;
  parts.push(`M${x},0 H${x + 64} L${x},100 H${x + 64}`); x += 64 + gap; // z
  parts.push(`M${x + 4},52 H${x + 96} A47,50 0 1 0 ${x + 84},83`); x += 100 + gap; // e
  parts.push(`M${x},100 V0 M${x},34 A30,34 0 0 1 ${x + 60},34 V100 M${x + 60},34 A30,34 0 0 1 ${x + 120},34 V100`); x += 120 + gap; // m
  // The bowl's arc ends one unit below its start. An SVG arc whose two ends are the same point
  // draws nothing, so a full round needs ends that lie slightly apart; the o below does the same
  // with 0.1.
  parts.push(`M${x},-60 V100 M${x},50 A48,50 0 1 1 ${x},51`); x += 96 + gap; // b
  parts.push(`M${x},-60 V100`); x += gap; // l
  // No gap is added after the last letter. The returned width would otherwise include empty space,
  // and logo() would set the word off centre.
  parts.push(`M${x + 48},0 A48,50 0 1 0 ${x + 48.1},0`); x += 96; // o
  return [parts.join(' '), x];
}

function logo(): string {
  // Ondrel over the word mark; 600 × 560 units, centred at the origin
  const [word, w] = wordmark();
  // Fits the word to 480 units whatever its letters add up to: 480 / 646 is about 0.743. The
  // stroke width of 22 is scaled along with it, to about 16.
  const s = 480 / w;
  // Ondrel's 260 units become 380, so he spans -190 to 190 across and -400 to -20 down. The word
  // starts at -240, half of its 480, and the top of its small letters lies at y = 74, which leaves
  // room for the taller b and l under his chin.
  return `<g transform="translate(-190,-400) scale(1.4615)">${ondrel()}</g>
    <g transform="translate(${-w * s / 2},${74}) scale(${s})"><path d="${word}" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

function icon(): string {
  // Ondrel's 260 units times 2.4 make 624, and the shift of 200 leaves the same margin on both
  // sides of 1024. The snow caps start from the ridge's own peaks at (150,520), (520,420) and
  // (870,500), so both paths have to change together.
  return svg(1024, 1024, `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d4a73"/><stop offset="1" stop-color="${NAVY}"/></linearGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#bg)"/>
  <path d="M0,1024 V700 L150,520 L300,660 L520,420 L730,640 L870,500 L1024,660 V1024 Z" fill="${SLATE}"/>
  <path d="M96,585 L150,520 L206,574 L180,570 L150,596 L124,580 Z M448,500 L520,420 L594,500 L560,494 L520,524 L486,500 Z M818,552 L870,500 L924,552 L898,548 L870,572 L846,556 Z" fill="${SNOW}" opacity="0.9"/>
  <path d="M0,1024 V860 C220,800 420,812 560,850 C720,892 860,830 1024,840 V1024 Z" fill="${ICE}" opacity="0.25"/>
  <g transform="translate(200,180) scale(2.4)">${ondrel()}</g>`);
}

function iconForeground(): string {
  // Launchers crop the adaptive foreground to a circle or squircle within the middle two thirds
  return svg(1024, 1024, `<g transform="translate(232,240) scale(2.1538)">${ondrel()}</g>`);
}

function splash(): string {
  // At 1.5 times its size the word is 720 units wide in a square of 2732. The wide margin matters
  // because make-native-assets.ts fills upright and wide screens by cropping this square.
  return svg(2732, 2732, `
  <rect width="2732" height="2732" fill="${NAVY}"/>
  <g transform="translate(1366,1366) scale(1.5)">${logo()}</g>`);
}

// ---------------------------------------------------------------------------------------------

function render(source: string, out: string, w: number, h: number, tmp: string, quantise = true): void {
  // Each call overwrites the same temporary file. That works because execFileSync waits for the
  // tool to finish before the next call can start.
  const file = join(tmp, 'in.svg');
  writeFileSync(file, source);
  // The pixel size should keep the proportions of the source, as 296 × 372 does for a medal of 148
  // × 186. The target directory has to exist, and a tool that fails throws and stops the run.
  execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), file, '-o', out]);
  // Reduces the PNG to a palette in place, which is why --force is needed: the output file already
  // exists. If 85 is out of reach pngquant exits with an error, so a picture that would look poor
  // stops the run instead of being written.
  if (quantise) execFileSync('pngquant', ['--force', '--strip', '--speed', '1', '--quality', '85-99', '--output', out, out]);
}

/**
 * Reads the finished PNGs back from disk, so it can run only after they have all been rendered,
 * and while `tmp` still exists.
 */
function contactSheet(tmp: string): void {
  // Everything at its display size on phone-like backgrounds, rendered at 2× like a phone
  const dataUri = (f: string) => `data:image/png;base64,${readFileSync(f).toString('base64')}`;
  // The picture is embedded as data, so the sheet's SVG can lie in the temporary directory without
  // any paths to resolve.
  const img = (f: string, x: number, y: number, w: number, h: number) =>
    `<image href="${dataUri(f)}" x="${x}" y="${y}" width="${w}" height="${h}"/>`;
  const label = (t: string, x: number, y: number, fill = '#fff') =>
    `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="10" fill="${fill}">${t}</text>`;
  const p = (name: string) => join(imgDir, name);
  // Taken from `glyphs`, so a new category appears by itself. The icons stand 84 units apart: the
  // eighth starts at 608 and ends at 656, within the white strip that reaches to 700.
  const cats = Object.keys(glyphs);
  // Positions are fixed numbers on a canvas of 800 × 760. The second pin stands at (120,575), so
  // its sample avatar is clipped to a circle around (142,597) with radius 18, which shows whether
  // the pin's ring and an avatar fit together. The last two pictures are reached from img/ by
  // going up to the resources folder.
  const body = `
  <rect width="800" height="760" fill="${NAVY}"/>
  <rect x="10" y="10" width="230" height="230" fill="${DEEP}"/>${img(p('challenge.png'), 55, 30, 140, 160)}${label('challenge (award 140×160)', 20, 230)}
  <rect x="250" y="10" width="230" height="230" fill="#630B16"/>${img(p('challenge-fail.png'), 295, 30, 140, 160)}${label('challenge-fail', 260, 230)}
  <rect x="490" y="10" width="230" height="230" fill="#51C04D"/>${img(p('new-challenge.png'), 535, 30, 140, 160)}${label('new-challenge', 500, 230)}
  ${img(p('close.png'), 186, 16, 44, 44)}${img(p('close.png'), 426, 16, 44, 44)}${img(p('close.png'), 666, 16, 44, 44)}
  <rect x="10" y="250" width="120" height="120" fill="#fff"/>${img(p('challenge.png'), 23, 260, 74, 93)}${img(p('challenge-fail.png'), 140, 260, 74, 93)}${label('74×93 on the challenge screen', 225, 310)}
  ${cats.map((c, i) => img(p(`categories/${c}.png`), 20 + i * 84, 390, 48, 48) + label(c, 20 + i * 84, 455)).join('')}
  <rect x="10" y="465" width="690" height="70" fill="#fff"/>
  ${cats.map((c, i) => img(p(`categories/${c}.png`), 20 + i * 84, 476, 48, 48)).join('')}
  <rect x="10" y="545" width="200" height="120" fill="#e8efe4"/>
  <path d="M10,600 C60,580 120,620 210,590" stroke="#f4f4f4" stroke-width="8" fill="none"/>
  ${img(p('pin.png'), 40, 560, 44, 51)}${img(p('pin.png'), 120, 575, 44, 51)}
  <clipPath id="av"><circle cx="${120 + 22}" cy="${575 + 22}" r="18"/></clipPath>
  <g clip-path="url(#av)"><rect x="${120 + 4}" y="${575 + 4}" width="36" height="36" fill="#f4a259"/><circle cx="142" cy="593" r="7" fill="#8d5a3b"/><rect x="130" y="602" width="24" height="14" rx="7" fill="${RED}"/></g>
  ${label('pin, empty and with avatar', 20, 655, NAVY)}
  ${img(p('buddies-fb-login.png'), 230, 560, 150, 60)}${label('buddies-fb-login (60 high)', 230, 640)}
  ${img(p('footer-illustration.png'), 410, 545, 375, 150)}${label('footer (375 wide)', 410, 710)}
  <rect x="10" y="680" width="375" height="70" fill="#fff"/>${img(p('buddies-fb-login.png'), 20, 685, 150, 60)}${img(p('../../resources/icon.png'), 200, 685, 60, 60)}${img(p('../../resources/splash.png'), 280, 685, 60, 60)}`;
  const out = join(appDir, '..', '.e2e-artifacts');
  mkdirSync(out, { recursive: true });
  // Rendered at 1600 × 1520, twice the canvas, and without the palette step, so that the colours
  // on the sheet are not reduced a second time.
  render(svg(800, 760, body), join(out, 'pictures-sheet.png'), 1600, 1520, tmp, false);
  console.log('.e2e-artifacts/pictures-sheet.png');
}

function main(): void {
  const tmp = mkdtempSync(join(tmpdir(), 'zemblo-img-'));
  // The tools do not create directories for their output, so the deepest one is made here, before
  // the first render().
  mkdirSync(join(imgDir, 'categories'), { recursive: true });
  // Each entry holds the path under public/, the SVG source, and the width and height in pixels.
  const out: Array<[string, string, number, number]> = [];
  for (const [name, emblem] of Object.entries(badges)) out.push([`img/${name}.png`, svg(148, 186, emblem), 296, 372]);
  out.push(['img/close.png', close, 88, 88]);
  for (const [name, g] of Object.entries(glyphs)) out.push([`img/categories/${name}.png`, categoryIcon(g), 96, 96]);
  out.push(['img/pin.png', pin(), 88, 102]);
  // This picture and the footer are already drawn at twice their display size, so units and pixels
  // agree: 300 × 120 is shown as 150 × 60, and 750 × 300 as 375 × 150. The others are drawn at
  // display size or in units of their own and enlarged by render().
  out.push(['img/buddies-fb-login.png', buddies(), 300, 120]);
  out.push(['img/footer-illustration.png', footer(), 750, 300]);
  for (const [rel, source, w, h] of out) {
    render(source, join(appDir, 'public', rel), w, h, tmp);
    console.log(`${rel}  ${w}×${h}`);
  }
  const sources: Array<[string, string, number]> = [['icon', icon(), 1024], ['icon-foreground', iconForeground(), 1024], ['splash', splash(), 2732]];
  mkdirSync(resDir, { recursive: true });
  for (const [name, source, size] of sources) {
    // The SVG is kept beside the PNG because make-native-assets.ts reads icon.svg,
    // icon-foreground.svg and splash.svg from this folder by default. Changing a name here breaks
    // that script.
    writeFileSync(join(resDir, `${name}.svg`), source);
    const png = join(resDir, `${name}.png`);
    if (name === 'icon-foreground') {
      // The foreground is a layer over a separate background, so it keeps its transparency and may
      // go through the palette step.
      render(source, png, size, size, tmp);
    } else {
      // store icons must be opaque truecolour: no alpha channel, no palette
      render(source, png, size, size, tmp, false);
      // `-alpha remove` blends see-through pixels onto navy, and only then does `-alpha off` drop
      // the channel; the other way round the blending would be lost. Colour type 2 makes the file
      // plain RGB even where a palette would be smaller.
      execFileSync(convert, [png, '-background', NAVY, '-alpha', 'remove', '-alpha', 'off', '-strip', '-define', 'png:color-type=2', '-define', 'png:compression-level=9', png]);
    }
    console.log(`resources/${name}.svg + .png  ${size}×${size}`);
  }
  // Has to stay between the rendering above, whose files it shows, and the removal of `tmp`, which
  // it still writes to.
  if (process.argv.includes('--sheet')) contactSheet(tmp);
  rmSync(tmp, { recursive: true, force: true });
}

// Stays at the end of the module: functions are hoisted, but constants such as `badges`, `glyphs`
// and `close` have no value until their own lines have run.
main();
