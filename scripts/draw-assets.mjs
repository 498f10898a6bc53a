// Draws the shipped pictures: favicon, icon sheet, avatars and writing papers.
// Everything is drawn as SVG from a seeded random source, so a run gives the
// same files every time; the outputs are committed and this runs only by hand
// (npm run draw-assets) when a picture changes.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * Resolved from the script's own location, one folder above scripts/, so the outputs land in the
 * same public/ folder whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');

/**
 * These three colours are shared by several drawings: INK for facial features and the lark, ACCENT
 * for beaks and the feather, CREAM for the favicon's ground. A change here alters the avatars and
 * the favicon together at the next run.
 */
const INK = '#3b3026';
const ACCENT = '#c7883e';
const CREAM = '#faf6ef';

// ---------------------------------------------------------------------------
// Drawing helpers

/** Small fast seeded generator (mulberry32); returns floats in [0, 1). */
function seeded(seed) {
  // The state lives in this closure, so each seeded() call starts an independent stream. Every
  // number depends on how many were drawn before it: adding, removing or reordering one rand()
  // call in a drawing changes all later shapes from the same stream, though the seed stays the
  // same.
  let a = seed >>> 0;
  return () => {
    // The `>>> 0` keeps the state an unsigned 32-bit integer. Without it the sum would grow with
    // each call and the sequence would no longer wrap at 2^32.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul gives the low 32 bits of the product exactly. A plain `*` on two numbers this
    // large would pass 2^53 and lose those low bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` turns a possibly negative result into 0 to 4294967295. Dividing by
    // 4294967296 then stays below 1, which lets callers write Math.floor(rand() * list.length)
    // without running past the end of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the SVG text short: 12.34 becomes 12.3. Where it is applied to an
 * opacity it leaves coarse steps, so n1(0.65 + rand() * 0.3) can give just 0.7, 0.8 or 0.9.
 */
const n1 = (v) => Math.round(v * 10) / 10;

/** A smooth path through points (Catmull-Rom turned into cubic Béziers). */
function smooth(points, closed = false) {
  const p = points;
  const count = p.length;
  // Looks up neighbours beyond the ends of the list. A closed path wraps round, so index -1 is the
  // last point; an open path repeats its end point, which makes the curve leave the first point
  // straight towards the first control point's neighbour.
  const at = (i) => (closed ? p[(i + count) % count] : p[Math.max(0, Math.min(count - 1, i))]);
  // The path starts at the first point, so the list must hold at least one; an empty list throws
  // here.
  let d = `M${n1(p[0][0])} ${n1(p[0][1])}`;
  // A closed shape needs one more segment than an open one, to lead from the last point back to
  // the first before the Z.
  const last = closed ? count : count - 1;
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    // Each control point sits a sixth of the way along the chord between the two neighbours, which
    // gives adjoining segments the same tangent and so no corner. For an open path starting (0,0),
    // (6,0), (12,6), the first segment gets c1 = (1,0) and c2 = (6 - 12/6, 0 - 6/6) = (4,-1).
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${n1(c1[0])} ${n1(c1[1])} ${n1(c2[0])} ${n1(c2[1])} ${n1(p2[0])} ${n1(p2[1])}`;
  }
  return closed ? `${d}Z` : d;
}

/** A slightly uneven closed ellipse, as a hand would draw it. */
function blob(rand, cx, cy, rx, ry, wobble = 0.05, count = 12, turn = 0) {
  const points = [];
  // A random starting angle keeps the corners of the outline from falling in the same places on
  // every blob. The function draws one number here and one per point, 13 in all with the default
  // count.
  const phase = rand() * Math.PI * 2;
  for (let i = 0; i < count; i++) {
    const a = phase + (i / count) * Math.PI * 2;
    // One factor scales both x and y, so a point slides along its ray from the centre and the
    // points stay in order round the outline. A wobble of 0.05 keeps the factor between 0.95 and
    // 1.05.
    const k = 1 + (rand() * 2 - 1) * wobble;
    const x = Math.cos(a) * rx * k;
    const y = Math.sin(a) * ry * k;
    // The ellipse is shaped first and turned afterwards, so rx remains the shape's own axis
    // whatever the turn. The turn is in radians, unlike the degrees that leaf() and sprig() take.
    points.push([cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]);
  }
  return smooth(points, true);
}

/** Moves each point a little, for lines that should not look ruled. */
function jitter(rand, points, amount) {
  // Builds new point pairs instead of changing the given ones, which matters because the shared
  // LARK outline is passed through here for the icons. It takes two random numbers per point, and
  // each coordinate moves by at most `amount`.
  return points.map(([x, y]) => [x + (rand() * 2 - 1) * amount, y + (rand() * 2 - 1) * amount]);
}

/**
 * The viewBox equals the width and height, so one drawing unit is one output pixel. Body and defs
 * are inserted as they are: callers must supply well-formed SVG, and every url(#id) used in the
 * body needs its definition passed in `defs`.
 */
function svgDoc(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/** Watercolour edge: a ragged outline, a soft blur and a little pigment pooling at the rim. */
function watercolourFilter(id, seed, { scale = 10, blur = 1.2, freq = 0.035 } = {}) {
  // The filter region reaches 20% past the shape on each side so that displaced and blurred edges
  // are not cut off. The rim is the soft shape minus a blurred copy shrunk by 2 units; laying it
  // over the soft shape deepens the colour at the edge alone. `seed` feeds the SVG noise and takes
  // nothing from the drawing's rand stream.
  return (
    `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="3" seed="${seed}" result="noise"/>` +
    `<feDisplacementMap in="SourceGraphic" in2="noise" scale="${scale}" xChannelSelector="R" yChannelSelector="G" result="ragged"/>` +
    `<feGaussianBlur in="ragged" stdDeviation="${blur}" result="soft"/>` +
    `<feMorphology in="ragged" operator="erode" radius="2" result="inner"/>` +
    `<feGaussianBlur in="inner" stdDeviation="3" result="innerSoft"/>` +
    `<feComposite in="soft" in2="innerSoft" operator="out" result="rim"/>` +
    `<feMerge><feMergeNode in="soft"/><feMergeNode in="rim"/></feMerge>` +
    `</filter>`
  );
}

/** Renders SVG text to RGBA pixels. */
function rasterise(svg) {
  // The size comes from the SVG's own width and height. System fonts are left out because the
  // drawings contain no text elements: even the Zz on the sleeping bean is a path, so the fonts
  // installed on a machine play no part.
  const image = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  return { width: image.width, height: image.height, data: Buffer.from(image.pixels) };
}

/**
 * Paper grain: a faint, low-contrast mottling plus a little fine noise. Kept
 * small on purpose: fine noise is what makes a JPEG large.
 */
function addGrain(image, seed, fine = 2, mottle = 2) {
  // One stream feeds first the coarse grid and then the fine noise, pixel by pixel in row order.
  // The result therefore depends on the image size as well as the seed.
  const rand = seeded(seed);
  const { width, height, data } = image;
  // Mottling comes from random values on a grid 48 pixels apart. The two spare columns and rows
  // guarantee a right-hand and lower neighbour for each pixel: a width of 900 gives 19 + 2 = 21
  // columns, while the last pixel, 899, reads columns 18 and 19.
  const cell = 48;
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const grid = Array.from({ length: gw * gh }, () => rand() * 2 - 1);
  const value = (x, y) => {
    const gx = x / cell;
    const gy = y / cell;
    const ix = Math.floor(gx);
    const iy = Math.floor(gy);
    const fx = gx - ix;
    const fy = gy - iy;
    // Smoothstep easing flattens the blend at the grid points, so a quarter of the way across
    // counts as 0.0625 * 2.5 = 0.156. Blending with fx and fy directly would leave visible creases
    // along the grid lines.
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const g = (i, j) => grid[(iy + j) * gw + ix + i];
    const top = g(0, 0) + (g(1, 0) - g(0, 0)) * sx;
    const bottom = g(0, 1) + (g(1, 1) - g(0, 1)) * sx;
    return top + (bottom - top) * sy;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The same shift goes to red, green and blue, so grain changes lightness and leaves the hue
      // nearly alone. With the defaults it stays within 4 levels either way: 2 from the mottling
      // and 2 from the noise.
      const shift = value(x, y) * mottle + (rand() * 2 - 1) * fine;
      // The clamp is needed because a byte buffer wraps: 257 would be stored as 1, turning a
      // near-white paper pixel almost black. The buffer drops the fraction of what is stored.
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] + shift));
      data[i + 3] = 255;
    }
  }
  // The pixels were changed in place; the same image object is returned so the call can sit inside
  // writeJpeg's arguments.
  return image;
}

function writeJpeg(path, image, quality) {
  // `image` must have the width, height and RGBA data that rasterise() returns. Encoding comes
  // before the file is touched, so a failure to encode leaves the previous picture on disk. The
  // byte count returned is what report() prints.
  const encoded = jpeg.encode(image, quality);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encoded.data);
  return encoded.data.length;
}

function writeText(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  // Counts encoded bytes, as the file on disk has them; text.length would count UTF-16 units and
  // come out too small for any character outside ASCII.
  return Buffer.byteLength(text);
}

/**
 * Filled by report() as each output is written and printed once at the very end. If a drawing
 * throws part way, the earlier files are already replaced but no list appears.
 */
const written = [];
function report(path, bytes) {
  written.push(`${relative(root, path)} ${(bytes / 1024).toFixed(1)} KB`);
}

// ---------------------------------------------------------------------------
// Avatars: 256×256, flat shapes with a soft outline, big features so they still
// read at 40 px.

const BLUSH = '#f59a9a';

/**
 * The white glint is offset up and to the left by fractions of r, so it keeps its place at any
 * size. With r = 10 the eye is 10 by 11.5 and the glint, of radius 3.8, sits 3.5 left and 4.5 up.
 */
function eye(x, y, r = 9) {
  return (
    `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${n1(r * 1.15)}" fill="${INK}"/>` +
    `<circle cx="${n1(x - r * 0.35)}" cy="${n1(y - r * 0.45)}" r="${n1(r * 0.38)}" fill="#fff"/>`
  );
}

/** A closed, smiling eye (an upturned arc). */
function happyEye(x, y, w = 11) {
  // The control point lies above both ends, and a quadratic curve reaches halfway to it. With y =
  // 140 and w = 13 the ends are at 143, the control at 127, and the arc peaks at 135.
  return `<path d="M${x - w} ${y + 3}Q${x} ${y - w} ${x + w} ${y + 3}" fill="none" stroke="${INK}" stroke-width="5.5" stroke-linecap="round"/>`;
}

/** A sleeping eye (a downturned arc) with two lashes. */
function sleepyEye(x, y, w = 11) {
  // Here the control point lies below the ends, so the lid hangs down: with y = 142 and w = 13 the
  // ends are at 140 and the lowest point is 147. The lashes start from just inside each end and
  // point outwards.
  return (
    `<path d="M${x - w} ${y - 2}Q${x} ${y + w - 1} ${x + w} ${y - 2}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M${x - w + 1} ${y + 2}l-5 4M${x + w - 1} ${y + 2}l5 4" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`
  );
}

/**
 * Both cheeks are placed from x = 128, the middle of the 256-unit avatar, so `dx` is the distance
 * from the centre line and the pair cannot drift out of symmetry.
 */
function cheeks(y, dx, r = 12, colour = BLUSH, opacity = 0.55) {
  return (
    `<ellipse cx="${128 - dx}" cy="${y}" rx="${r}" ry="${n1(r * 0.62)}" fill="${colour}" opacity="${opacity}"/>` +
    `<ellipse cx="${128 + dx}" cy="${y}" rx="${r}" ry="${n1(r * 0.62)}" fill="${colour}" opacity="${opacity}"/>`
  );
}

/**
 * Two shallow arcs meet at (x, y), which makes a cat-like double curve with its middle cusp level
 * with the corners. Each arc hangs 0.4 * w below them, or 3.6 units at the default width of 9.
 */
function smile(x, y, w = 9, colour = INK) {
  return `<path d="M${x - w} ${y}Q${x - w / 2} ${y + w * 0.8} ${x} ${y}Q${x + w / 2} ${y + w * 0.8} ${x + w} ${y}" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** Soft background: a radial wash and a few faint dots and sparkles. */
function avatarBackground(seed, inner, outer, speck) {
  // Speck positions come from the avatar's own seed, so editing one character leaves the
  // backgrounds of the others unchanged.
  const rand = seeded(seed);
  let dots = '';
  for (let i = 0; i < 9; i++) {
    const a = rand() * Math.PI * 2;
    const d = 100 + rand() * 30;
    const x = n1(128 + Math.cos(a) * d);
    const y = n1(128 + Math.sin(a) * d * 0.95);
    // Specks low on the picture are dropped to leave the body and its shadow clear. The skip comes
    // after two random draws and before the third, so moving this test would shift every speck
    // that follows a dropped one.
    if (y > 200) continue;
    const r = n1(2 + rand() * 3);
    dots +=
      i % 3 === 0
        ? `<path d="M${x} ${n1(y - r * 2)}Q${x} ${y} ${n1(x + r * 2)} ${y}Q${x} ${y} ${x} ${n1(y + r * 2)}Q${x} ${y} ${n1(x - r * 2)} ${y}Q${x} ${y} ${x} ${n1(y - r * 2)}Z" fill="${speck}" opacity="0.7"/>`
        : `<circle cx="${x}" cy="${y}" r="${r}" fill="${speck}" opacity="0.55"/>`;
  }
  // The gradient id is fixed, so a document can hold one such background. Callers have to use both
  // halves: `body` goes first in the drawing, since its rectangle covers the whole picture, and
  // `defs` goes to svgDoc, or the rectangle's fill has nothing to point at.
  return {
    defs: `<radialGradient id="bg" cx="50%" cy="42%" r="70%"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`,
    body: `<rect width="256" height="256" fill="url(#bg)"/>${dots}`,
  };
}

/** A ground shadow under a character. */
function shadow(y, rx, colour) {
  return `<ellipse cx="128" cy="${y}" rx="${rx}" ry="${n1(rx * 0.16)}" fill="${colour}" opacity="0.35"/>`;
}

/**
 * Each key becomes a file name and each function returns a whole SVG document. Elements are
 * painted in the order they are joined, later ones on top, so the string order is the stacking
 * order. Bodies centred below y = 256 are cut off by the canvas on purpose of the pose: just the
 * shoulders show.
 */
const avatars = {
  // The house mascot as a sewn toy: a round lark with a stitched wing and button eyes.
  'avatar-plush': () => {
    const bg = avatarBackground(11, '#eef5fa', '#cfe2ef', '#ffffff');
    const body = '#caa37c';
    const line = '#8c6a4a';
    return svgDoc(
      256,
      256,
      bg.body +
        shadow(226, 70, '#7f9fb5') +
        // crest
        `<path d="M118 52Q112 30 126 22Q124 38 134 44Q138 28 152 28Q142 42 146 56Z" fill="${line}"/>` +
        // tail
        `<path d="M190 158L230 140Q242 166 230 192L196 198Z" fill="#a57d58" stroke="${line}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M200 166L230 156M202 182L234 176" stroke="${line}" stroke-width="3" stroke-linecap="round"/>` +
        `<ellipse cx="128" cy="140" rx="84" ry="86" fill="${body}" stroke="${line}" stroke-width="5"/>` +
        `<ellipse cx="120" cy="168" rx="52" ry="50" fill="#f4e4cc"/>` +
        // belly speckles
        `<path d="M104 160l4 4M124 176l4 4M104 190l4 4M138 154l4 4M142 196l4 4" stroke="#c9a27a" stroke-width="4" stroke-linecap="round"/>` +
        // wing, stitched
        `<path d="M158 120Q198 130 192 176Q182 198 152 190Q168 156 158 120Z" fill="#a57d58" stroke="${line}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M166 136Q184 150 178 178" fill="none" stroke="#f4e4cc" stroke-width="3" stroke-dasharray="6 6" stroke-linecap="round"/>` +
        // seam on the head
        `<path d="M96 66Q128 58 160 66" fill="none" stroke="${line}" stroke-width="3" stroke-dasharray="5 6" stroke-linecap="round"/>` +
        // button eyes
        `<circle cx="96" cy="118" r="13" fill="${INK}"/><circle cx="92" cy="114" r="4" fill="#fff"/>` +
        `<circle cx="152" cy="118" r="13" fill="${INK}"/><circle cx="148" cy="114" r="4" fill="#fff"/>` +
        // beak
        `<path d="M114 134L142 134L128 152Z" fill="${ACCENT}" stroke="#a3692c" stroke-width="3" stroke-linejoin="round"/>` +
        cheeks(146, 52, 12) +
        // stubby feet
        `<path d="M104 222v8M96 230h16M150 222v8M142 230h16" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>`,
      bg.defs,
    );
  },

  // 垂耳兔: a lop-eared bunny.
  'avatar-bunny': () => {
    const bg = avatarBackground(12, '#f1f1fb', '#d6d9f0', '#ffffff');
    const fur = '#fffaf4';
    const line = '#cdb8a8';
    // `side` is -1 or 1 and mirrors everything. The left ear hangs from x = 66 and is turned by 14
    // degrees, which swings its tip outwards; the right one hangs from 190 and turns the other
    // way. The pink lining shifts 3 units towards the face on both sides.
    const ear = (side) => {
      const s = side;
      return (
        `<g transform="translate(${128 + s * 62} 130) rotate(${s * -14})">` +
        `<ellipse cx="0" cy="34" rx="28" ry="66" fill="${fur}" stroke="${line}" stroke-width="5"/>` +
        `<ellipse cx="${s * -3}" cy="42" rx="15" ry="48" fill="#f7c4cc"/></g>`
      );
    };
    return svgDoc(
      256,
      256,
      bg.body +
        `<ellipse cx="128" cy="262" rx="78" ry="50" fill="${fur}" stroke="${line}" stroke-width="5"/>` +
        `<ellipse cx="128" cy="136" rx="78" ry="70" fill="${fur}" stroke="${line}" stroke-width="5"/>` +
        // tuft
        `<path d="M114 70Q118 52 128 64Q134 50 142 68" fill="none" stroke="${line}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
        ear(-1) +
        ear(1) +
        eye(100, 136, 10) +
        eye(156, 136, 10) +
        cheeks(162, 46, 13) +
        `<path d="M121 156Q128 150 135 156Q128 164 121 156Z" fill="#ee8f9c"/>` +
        smile(128, 164, 8, '#8c6f62'),
      bg.defs,
    );
  },

  // 橘猫 Wink: an orange cat, one eye shut.
  'avatar-cat': () => {
    const bg = avatarBackground(13, '#eef7f5', '#cfe6e1', '#ffffff');
    const fur = '#f4a55a';
    const line = '#c9742e';
    const stripe = '#de8538';
    // The body and both ears are painted before the head ellipse, which then covers their lower
    // edges. Paired shapes are mirrored by hand about x = 128, so a left x of 54 goes with 202 on
    // the right (256 - 54); move both when moving either.
    return svgDoc(
      256,
      256,
      bg.body +
        `<ellipse cx="128" cy="262" rx="80" ry="52" fill="${fur}" stroke="${line}" stroke-width="5"/>` +
        `<path d="M54 118L58 44Q60 36 68 40L116 78Z" fill="${fur}" stroke="${line}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M202 118L198 44Q196 36 188 40L140 78Z" fill="${fur}" stroke="${line}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M68 96L68 56L98 80Z" fill="#f8c2b6"/><path d="M188 96L188 56L158 80Z" fill="#f8c2b6"/>` +
        `<ellipse cx="128" cy="146" rx="90" ry="74" fill="${fur}" stroke="${line}" stroke-width="5"/>` +
        // forehead stripes
        `<path d="M128 76v22M108 80l4 16M148 80l-4 16" stroke="${stripe}" stroke-width="6" stroke-linecap="round"/>` +
        `<path d="M40 140h18M42 156l16-4M216 140h-18M214 156l-16-4" stroke="${stripe}" stroke-width="5" stroke-linecap="round"/>` +
        `<ellipse cx="128" cy="176" rx="40" ry="28" fill="#fff3e3"/>` +
        eye(94, 138, 11) +
        happyEye(162, 140, 13) +
        cheeks(166, 60, 13) +
        `<path d="M120 164h16l-8 8Z" fill="#e97b7b" stroke="#e97b7b" stroke-width="3" stroke-linejoin="round"/>` +
        smile(128, 174, 9) +
        `<path d="M84 172l-34 -4M84 180l-32 6M172 172l34 -4M172 180l32 6" stroke="#b86a33" stroke-width="3" stroke-linecap="round"/>`,
      bg.defs,
    );
  },

  // 眼镜熊: a brown bear in round glasses.
  'avatar-bear': () => {
    const bg = avatarBackground(14, '#fbf5e6', '#efdfba', '#ffffff');
    const fur = '#b57d52';
    const line = '#83552f';
    // The lenses share the eyes' centres, (96,134) and (160,134), and are painted after them with
    // a 22% white fill so the eyes show through. Moving an eye means moving its lens, the bridge
    // and the glint as well.
    return svgDoc(
      256,
      256,
      bg.body +
        `<ellipse cx="128" cy="264" rx="84" ry="54" fill="${fur}" stroke="${line}" stroke-width="5"/>` +
        `<circle cx="62" cy="76" r="30" fill="${fur}" stroke="${line}" stroke-width="5"/><circle cx="62" cy="76" r="15" fill="#e2b48a"/>` +
        `<circle cx="194" cy="76" r="30" fill="${fur}" stroke="${line}" stroke-width="5"/><circle cx="194" cy="76" r="15" fill="#e2b48a"/>` +
        `<ellipse cx="128" cy="142" rx="86" ry="76" fill="${fur}" stroke="${line}" stroke-width="5"/>` +
        `<ellipse cx="128" cy="178" rx="40" ry="30" fill="#ecd0ad"/>` +
        `<ellipse cx="128" cy="166" rx="13" ry="9" fill="${INK}"/>` +
        `<path d="M128 175v8" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>` +
        smile(128, 183, 9) +
        cheeks(166, 64, 12, '#f08a8a', 0.45) +
        eye(96, 134, 7) +
        eye(160, 134, 7) +
        // glasses
        `<circle cx="96" cy="134" r="25" fill="#ffffff" fill-opacity="0.22" stroke="${INK}" stroke-width="5"/>` +
        `<circle cx="160" cy="134" r="25" fill="#ffffff" fill-opacity="0.22" stroke="${INK}" stroke-width="5"/>` +
        `<path d="M121 132Q128 124 135 132" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M71 130L46 122M185 130L210 122" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M84 122q6 -5 12 -4" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.8"/>` +
        `<path d="M148 122q6 -5 12 -4" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.8"/>`,
      bg.defs,
    );
  },

  // 珊瑚狐狸: a coral fox.
  'avatar-fox': () => {
    const bg = avatarBackground(15, '#f1f8ef', '#d5e8d0', '#ffffff');
    const fur = '#f2836b';
    const line = '#c95a45';
    const cream = '#fff4e8';
    // The dark ear tips retrace the top of the ear outline and so must follow it when the ears
    // change. The cream cheeks reuse the lower curve of the face, ending at y = 212 just inside
    // the chin at 214, which keeps the outline visible round them.
    return svgDoc(
      256,
      256,
      bg.body +
        `<ellipse cx="128" cy="264" rx="78" ry="52" fill="${fur}" stroke="${line}" stroke-width="5"/>` +
        `<path d="M128 230Q110 250 128 262Q146 250 128 230Z" fill="${cream}"/>` +
        // ears
        `<path d="M48 128L44 36Q46 28 54 32L118 84Z" fill="${fur}" stroke="${line}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M208 128L212 36Q210 28 202 32L138 84Z" fill="${fur}" stroke="${line}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M58 100L56 48L96 82Z" fill="${cream}"/><path d="M198 100L200 48L160 82Z" fill="${cream}"/>` +
        `<path d="M46 52L45 36Q46 28 54 32L66 40Z" fill="#7d3e32"/><path d="M210 52L211 36Q210 28 202 32L190 40Z" fill="#7d3e32"/>` +
        // face: wide cheeks, soft pointed chin
        `<path d="M128 74Q190 74 214 134Q222 158 196 170Q160 190 128 214Q96 190 60 170Q34 158 42 134Q66 74 128 74Z" fill="${fur}" stroke="${line}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M44 140Q72 132 100 152Q116 170 128 212Q96 190 60 170Q40 160 44 140Z" fill="${cream}"/>` +
        `<path d="M212 140Q184 132 156 152Q140 170 128 212Q160 190 196 170Q216 160 212 140Z" fill="${cream}"/>` +
        eye(98, 130, 10) +
        eye(158, 130, 10) +
        cheeks(162, 62, 12, '#f06a6a', 0.4) +
        `<ellipse cx="128" cy="200" rx="11" ry="8" fill="${INK}"/>` +
        `<path d="M118 170q4 -6 10 -2q6 -4 10 2" fill="none" stroke="${line}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`,
      bg.defs,
    );
  },

  // 粉色肉球: a pink round blob.
  'avatar-pink-round': () => {
    const bg = avatarBackground(16, '#eef8f3', '#cfeadd', '#ffffff');
    const skin = '#f7a8bb';
    const line = '#d77490';
    // Feet and arms are painted before the body, so its outline covers their inner parts and they
    // seem to grow out from behind it.
    return svgDoc(
      256,
      256,
      bg.body +
        shadow(222, 76, '#7fb59a') +
        `<ellipse cx="96" cy="214" rx="22" ry="12" fill="${skin}" stroke="${line}" stroke-width="5"/>` +
        `<ellipse cx="160" cy="214" rx="22" ry="12" fill="${skin}" stroke="${line}" stroke-width="5"/>` +
        `<ellipse cx="44" cy="150" rx="13" ry="19" fill="${skin}" stroke="${line}" stroke-width="5" transform="rotate(30 44 150)"/>` +
        `<ellipse cx="212" cy="150" rx="13" ry="19" fill="${skin}" stroke="${line}" stroke-width="5" transform="rotate(-30 212 150)"/>` +
        `<path d="M128 46Q208 46 212 132Q214 210 128 212Q42 210 44 132Q48 46 128 46Z" fill="${skin}" stroke="${line}" stroke-width="5"/>` +
        `<ellipse cx="88" cy="84" rx="20" ry="11" fill="#fff" opacity="0.55" transform="rotate(-30 88 84)"/>` +
        // little arms
        eye(100, 128, 11) +
        eye(156, 128, 11) +
        cheeks(154, 50, 15, '#ee6f8f', 0.5) +
        // a paw-pad on the tummy
        `<ellipse cx="128" cy="182" rx="14" ry="11" fill="#fbd0db"/>` +
        `<circle cx="112" cy="166" r="5" fill="#fbd0db"/><circle cx="128" cy="161" r="5" fill="#fbd0db"/><circle cx="144" cy="166" r="5" fill="#fbd0db"/>` +
        `<path d="M119 146Q128 156 137 146" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`,
      bg.defs,
    );
  },

  // 蓝色圆豆: a blue round bean with a sprout.
  'avatar-blue-round': () => {
    const bg = avatarBackground(17, '#fdf8e8', '#f3e4bb', '#ffffff');
    const skin = '#8ec3ea';
    const line = '#5b93c1';
    // The stem has to meet the bean: the bean's top is at 144 - 72 = 72 and half its outline
    // reaches up to 69.5, while the stem's rounded end comes down to 70.5. A flatter or lower bean
    // would leave the sprout floating.
    return svgDoc(
      256,
      256,
      bg.body +
        shadow(222, 84, '#b39a5f') +
        // sprout
        `<path d="M128 68Q126 50 132 36" fill="none" stroke="#6aa45e" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M131 40Q146 18 170 26Q156 48 131 40Z" fill="#9ccc8a" stroke="#6aa45e" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M129 48Q112 30 92 38Q106 58 129 48Z" fill="#9ccc8a" stroke="#6aa45e" stroke-width="4" stroke-linejoin="round"/>` +
        // bean: wider than tall
        `<ellipse cx="128" cy="144" rx="96" ry="72" fill="${skin}" stroke="${line}" stroke-width="5"/>` +
        `<ellipse cx="72" cy="104" rx="20" ry="10" fill="#fff" opacity="0.5" transform="rotate(-25 72 104)"/>` +
        eye(98, 140, 11) +
        eye(158, 140, 11) +
        cheeks(166, 58, 15, '#f39aa8', 0.6) +
        `<path d="M114 162Q128 180 142 162Z" fill="#5b4038" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M121 169Q128 174 135 169" fill="none" stroke="#f08e9a" stroke-width="4" stroke-linecap="round"/>`,
      bg.defs,
    );
  },

  // 紫梦豆豆: a purple dreamy bean, asleep under a moon.
  'avatar-purple-round': () => {
    const bg = avatarBackground(18, '#f1ecfa', '#d9cdf0', '#ffffff');
    const skin = '#b69ce0';
    const line = '#8466b8';
    // All four curves use the centre as their control point, which pulls the sides inwards between
    // the tips. star(30, 120, 8) has its tips at (30,112), (38,120), (30,128) and (22,120).
    const star = (x, y, r) =>
      `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z" fill="#ffe7a3"/>`;
    return svgDoc(
      256,
      256,
      bg.body +
        `<path d="M206 30A26 26 0 1 0 232 70A21 21 0 1 1 206 30Z" fill="#ffe7a3" stroke="#e8c56c" stroke-width="3"/>` +
        star(30, 120, 8) +
        star(120, 34, 7) +
        star(226, 126, 7) +
        shadow(224, 80, '#8a77b8') +
        `<path d="M128 70Q214 70 220 146Q222 216 128 216Q34 216 36 146Q42 70 128 70Z" fill="${skin}" stroke="${line}" stroke-width="5" stroke-linejoin="round"/>` +
        `<ellipse cx="76" cy="104" rx="20" ry="10" fill="#fff" opacity="0.45" transform="rotate(-25 76 104)"/>` +
        sleepyEye(98, 142, 13) +
        sleepyEye(158, 142, 13) +
        cheeks(168, 60, 15, '#f49ac0', 0.6) +
        `<path d="M121 172Q128 178 135 172" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>` +
        // Zz
        `<path d="M40 54h16l-16 16h16M66 28h10l-10 10h10" fill="none" stroke="#8466b8" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      bg.defs,
    );
  },
};

// Drawing, rendering and writing are synchronous, so the avatars are finished one after another
// before the papers begin. They get no grain, and the quality of 90 is higher than the papers' 80
// because flat shapes with hard outlines show JPEG noise easily.
for (const [key, draw] of Object.entries(avatars)) {
  const path = join(pub, 'avatars', `${key}.jpg`);
  report(path, writeJpeg(path, rasterise(draw()), 90));
}

// ---------------------------------------------------------------------------
// Writing papers: 900×1600 portrait. Handwriting sits in the middle, so the
// decoration keeps to the top, the bottom and the edges.

const PW = 900;
/**
 * The papers place their decoration with literal coordinates chosen for a page of 900 by 1600.
 * Changing the page size alone would leave the corner groups, the sun and the clouds where they
 * are.
 */
const PH = 1600;

/** A ridge line across the page: a few sine swells plus seeded roughness. */
function ridge(rand, base, height, peaks, step = 18) {
  // Random phases shift the three sine waves against each other, so ridges with similar settings
  // still differ. A range of 6 covers nearly the full turn of 6.28.
  const phases = [rand() * 6, rand() * 6, rand() * 6];
  const points = [];
  // The line starts and ends beyond the visible 0 to 900, so the ragged, blurred ends that the
  // filter makes fall outside the page.
  for (let x = -40; x <= PW + 40; x += step) {
    const t = x / PW;
    // Smaller y is higher on the page. The squared sine lifts the line by 0 to 0.55 of the height
    // and the other two move it both ways, so it runs from one height above the base to 0.45
    // below. For base 1240 and height 150 that is 1090 to 1307.5, give or take 6 of roughness.
    const y =
      base -
      height *
        (0.55 * Math.sin(t * Math.PI * peaks + phases[0]) ** 2 +
          0.3 * Math.sin(t * Math.PI * peaks * 2.3 + phases[1]) +
          0.15 * Math.sin(t * Math.PI * peaks * 5.1 + phases[2])) -
      (rand() - 0.5) * height * 0.08;
    points.push([x, y]);
  }
  return points;
}

function mountainLayer(rand, id, base, height, peaks, colour, opacity) {
  // The gradient uses page units, so it needs the ridge's true highest point: the smallest y. The
  // outline is closed 40 units below the page to keep its bottom edge out of sight. Colour falls
  // to 55% of its strength at the 45% stop, so an opacity of 0.6 becomes 0.33 there.
  const top = ridge(rand, base, height, peaks);
  const crest = Math.min(...top.map((p) => p[1]));
  const d = `${smooth(top)}L${PW + 40} ${PH + 40}L-40 ${PH + 40}Z`;
  // Ink gathers at the crest and thins into mist below.
  const gradient =
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${n1(crest)}" x2="0" y2="${n1(base + height * 0.9)}">` +
    `<stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/>` +
    `<stop offset="0.45" stop-color="${colour}" stop-opacity="${n1(opacity * 0.55 * 100) / 100}"/>` +
    `<stop offset="1" stop-color="${colour}" stop-opacity="0"/></linearGradient>`;
  // The caller has to put `defs` in the same document and define a filter called "wash" there.
  // `id` must differ between layers, or they would share one gradient.
  return { defs: gradient, body: `<path d="${d}" fill="url(#${id})" filter="url(#wash)"/>` };
}

function mistMountain() {
  const rand = seeded(101);
  // Listed from far to near: each range sits lower, is darker and less transparent, and is painted
  // over the one before. All of them draw from the same stream, so altering one layer's point
  // count reshapes those after it, as well as the far range and the birds.
  const layers = [
    mountainLayer(rand, 'm1', 1240, 150, 2.2, '#b7c8d3', 0.55),
    mountainLayer(rand, 'm2', 1330, 170, 1.6, '#8ea7b8', 0.6),
    mountainLayer(rand, 'm3', 1440, 150, 2.8, '#6f8c9f', 0.62),
    mountainLayer(rand, 'm4', 1545, 110, 1.3, '#546f82', 0.7),
  ];
  // A far range hanging faintly under the top edge, and a pale sun.
  const far = mountainLayer(rand, 'm0', 300, 110, 3.1, '#c9d6df', 0.4);
  let birds = '';
  // Five birds are scattered between x 430 and 630 and y 150 and 270, beside the sun at (690,
  // 220). Each is a pair of curves dipping to the body in the middle, with a half wingspan of 9 to
  // 16 units.
  for (let i = 0; i < 5; i++) {
    const x = 430 + rand() * 200;
    const y = 150 + rand() * 120;
    const w = 9 + rand() * 7;
    birds += `<path d="M${n1(x - w)} ${n1(y - w * 0.4)}Q${n1(x - w * 0.4)} ${n1(y - w * 0.5)} ${n1(x)} ${n1(y + w * 0.15)}Q${n1(x + w * 0.4)} ${n1(y - w * 0.5)} ${n1(x + w)} ${n1(y - w * 0.45)}" fill="none" stroke="#5f7a8c" stroke-width="2.4" stroke-linecap="round" opacity="0.7"/>`;
  }
  const defs =
    watercolourFilter('wash', 7, { scale: 14, blur: 2, freq: 0.02 }) +
    `<radialGradient id="sun"><stop offset="0" stop-color="#e7b7a3" stop-opacity="0.75"/><stop offset="0.7" stop-color="#e7b7a3" stop-opacity="0.5"/><stop offset="1" stop-color="#e7b7a3" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="topmist" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ea7b8" stop-opacity="0.22"/><stop offset="1" stop-color="#8ea7b8" stop-opacity="0"/></linearGradient>` +
    far.defs +
    layers.map((l) => l.defs).join('');
  // The far range is drawn upside down from the top edge so it reads as a distant ridge behind mist.
  const farBody = `<g transform="translate(0 ${PH}) scale(1 -1) translate(0 ${PH - 330})" opacity="0.55">${far.body}</g>`;
  // The far range's transforms apply from right to left and turn y into 1600 - (y + 1270), that is
  // 330 - y. Its base at 300 therefore lands at 30 and a peak at 190 lands at 140, hanging
  // downwards. In the list below, the near ranges come last so they cover whatever lies behind
  // them.
  const body =
    `<rect width="${PW}" height="${PH}" fill="#fdfdfc"/>` +
    `<rect width="${PW}" height="360" fill="url(#topmist)"/>` +
    farBody +
    `<circle cx="690" cy="220" r="62" fill="url(#sun)"/>` +
    birds +
    layers.map((l) => l.body).join('');
  return svgDoc(PW, PH, body, defs);
}

/** An almond leaf with a midrib, pointing along `angle` (degrees) from its stalk at (x, y). */
function leaf(x, y, length, angle, fill, vein, opacity) {
  // This is the offset of the control points, and a quadratic curve bulges half as far. A leaf of
  // length 100 has its controls 42 units to each side and measures 42 across at its widest.
  // Because y grows downwards, an angle of 90 points down the page.
  const w = length * 0.42;
  return (
    `<g transform="translate(${n1(x)} ${n1(y)}) rotate(${n1(angle)})" opacity="${opacity}">` +
    `<path d="M0 0Q${n1(length * 0.35)} ${n1(-w)} ${n1(length)} 0Q${n1(length * 0.35)} ${n1(w)} 0 0Z" fill="${fill}"/>` +
    `<path d="M2 0Q${n1(length * 0.5)} ${n1(-w * 0.08)} ${n1(length * 0.88)} 0" fill="none" stroke="${vein}" stroke-width="1.6" stroke-linecap="round" opacity="0.8"/>` +
    `</g>`
  );
}

/** A curved stem with leaves on both sides, growing from (x, y) along `angle`. */
function sprig(rand, x, y, angle, length, size, colours) {
  const a = (angle * Math.PI) / 180;
  // The stem turns steadily by up to 0.45 radians, about 26 degrees, to either side by the time it
  // reaches its tip.
  const bend = (rand() - 0.5) * 0.9;
  const points = [];
  const segments = 8;
  // Walks eight equal steps, each from the end of the one before and turned a little further. The
  // first pass has no previous point, which is why `prev` falls back to the starting position.
  for (let i = 0; i <= segments; i++) {
    const t = i / segments;
    const dir = a + bend * t;
    const prev = points[i - 1] ?? [x, y];
    points.push(
      i === 0
        ? [x, y]
        : [prev[0] + Math.cos(dir) * (length / segments), prev[1] + Math.sin(dir) * (length / segments)],
    );
  }
  let body = `<path d="${smooth(points)}" fill="none" stroke="${colours.stem}" stroke-width="${n1(size * 0.09)}" stroke-linecap="round" opacity="0.8"/>`;
  // Starts at 1 to leave the foot of the stem bare. Leaves shrink from about 94% of `size` near
  // the foot to 55% at the tip, and odd and even points put them on opposite sides.
  for (let i = 1; i <= segments; i++) {
    const [px, py] = points[i];
    // Repeats the direction used when the stem was stepped, converted to degrees for leaf(), so
    // leaves stay attached at the right angle along the bend. The two formulas have to change
    // together.
    const dir = ((a + bend * (i / segments)) * 180) / Math.PI;
    const scale = 1 - (i / segments) * 0.45;
    const fill = colours.leaves[Math.floor(rand() * colours.leaves.length)];
    const side = i % 2 === 0 ? 1 : -1;
    body += leaf(
      px,
      py,
      size * scale * (0.85 + rand() * 0.3),
      dir + side * (38 + rand() * 18),
      fill,
      colours.vein,
      n1(0.65 + rand() * 0.3),
    );
    // The tip gets a second leaf that continues the stem's own direction, which makes nine in all.
    // It reuses the last fill and draws no random number.
    if (i === segments) body += leaf(px, py, size * scale, dir, fill, colours.vein, 0.85);
  }
  return body;
}

function sageJournal() {
  const rand = seeded(202);
  const colours = { stem: '#8fae86', vein: '#7f9f77', leaves: ['#a8c4a0', '#b9d1b1', '#96b58d', '#c4d8bc'] };
  const group = (content) => `<g filter="url(#wash)">${content}</g>`;
  const pale = (x, y, length, angle) => leaf(x, y, length, angle, '#c9dcc2', '#b3cbab', 0.55);
  // Every sprig starts just outside the page and is aimed inwards, so the cut end of its stem is
  // never seen. The calls run in the order written and share one stream: inserting a sprig changes
  // the ones after it and the dots. The pale leaves take no random numbers, so they can be added
  // or moved freely.
  const body =
    `<rect width="${PW}" height="${PH}" fill="#f7f3ea"/>` +
    group(
      pale(-30, 60, 230, 25) +
        pale(880, 1560, 240, 205) +
        pale(930, 1380, 170, 170) +
        sprig(rand, -20, 150, 8, 420, 110, colours) +
        sprig(rand, 70, -20, 70, 340, 96, colours) +
        sprig(rand, 930, 30, 155, 240, 80, colours) +
        sprig(rand, 930, 1450, 198, 440, 112, colours) +
        sprig(rand, 800, 1630, 250, 340, 96, colours) +
        sprig(rand, -30, 1570, -30, 260, 80, colours),
    ) +
    // Loose dots of wash, like drips from the brush.
    Array.from({ length: 14 }, (_, i) => {
      // The 14 dots alternate between the top left and the bottom right corner, seven in each,
      // leaving the writing area free. They are joined after the filtered group, so their edges
      // stay smooth.
      const corner = i % 2 === 0;
      const x = corner ? 60 + rand() * 260 : 600 + rand() * 260;
      const y = corner ? 40 + rand() * 300 : 1260 + rand() * 300;
      return `<circle cx="${n1(x)}" cy="${n1(y)}" r="${n1(3 + rand() * 6)}" fill="#a8c4a0" opacity="${n1(0.25 + rand() * 0.3)}"/>`;
    }).join('');
  return svgDoc(PW, PH, body, watercolourFilter('wash', 3, { scale: 6, blur: 0.9, freq: 0.05 }));
}

/** A watercolour rose seen from above: a soft cup of outer petals and a spiral of strokes to the heart. */
function rose(rand, x, y, r, shades) {
  // `shades` must hold four colours ordered from pale to dark, since the code reads indexes 0 to
  // 3. Translucent layers build up the flower, so the order of painting decides its colour.
  let body = `<path d="${blob(rand, x, y, r * 0.95, r * 0.88, 0.1, 9)}" fill="${shades[0]}" opacity="0.55"/>`;
  const phase = rand() * Math.PI * 2;
  // Five petals stand 72 degrees apart, centred halfway out. The extra quarter turn given to
  // blob() lays each petal's long axis across the radius, so neighbours overlap into a cup.
  for (let i = 0; i < 5; i++) {
    const a = phase + (i / 5) * Math.PI * 2;
    const px = x + Math.cos(a) * r * 0.5;
    const py = y + Math.sin(a) * r * 0.5;
    body += `<path d="${blob(rand, px, py, r * 0.5, r * 0.36, 0.12, 8, a + Math.PI / 2)}" fill="${shades[0]}" opacity="0.45"/>`;
  }
  // Petal edges curling round the bud: arcs that tighten and darken inwards.
  const turns = 9;
  // Nine arcs wind inwards, their radius falling from 0.72 to about 0.19 of r. Each starts 2.2
  // radians after the one before. The first arc spans that whole distance and later ones are
  // shorter, so gaps of up to about half a radian open towards the heart.
  for (let k = 0; k < turns; k++) {
    const t = k / turns;
    const start = phase + k * 2.2;
    const sweep = 2.2 - t * 0.6;
    const rad = r * (0.72 - t * 0.6);
    const points = [];
    for (let j = 0; j <= 6; j++) {
      const a = start + (sweep * j) / 6;
      const wob = 1 + (rand() - 0.5) * 0.08;
      points.push([x + Math.cos(a) * rad * wob, y + Math.sin(a) * rad * wob * 0.9]);
    }
    // The strokes darken in three groups: k from 0 to 2 uses shade 1, 3 to 5 uses shade 2, and 6
    // to 8 uses shade 3.
    const shade = shades[Math.min(3, 1 + Math.floor(t * 3))];
    body += `<path d="${smooth(points)}" fill="none" stroke="${shade}" stroke-width="${n1(r * (0.1 - t * 0.04))}" stroke-linecap="round" opacity="${n1(0.45 + t * 0.4)}"/>`;
  }
  body += `<path d="${blob(rand, x, y, r * 0.12, r * 0.1, 0.2, 6)}" fill="${shades[3]}" opacity="0.85"/>`;
  return body;
}

/** Leaves tucked round a flower, pointing outwards. */
function leavesAround(rand, x, y, r, angles, colours) {
  // Leaves start at 0.55 of the flower's radius, under its petals, and are 0.85 to 1.15 radii
  // long, so their tips reach about 1.4 to 1.7 radii. They have to be painted before the rose for
  // their stalk ends to be hidden.
  return angles
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      const fill = colours.leaves[Math.floor(rand() * colours.leaves.length)];
      return leaf(
        x + Math.cos(a) * r * 0.55,
        y + Math.sin(a) * r * 0.55,
        r * (0.85 + rand() * 0.3),
        deg + (rand() - 0.5) * 20,
        fill,
        colours.vein,
        0.8,
      );
    })
    .join('');
}

function vintageRose() {
  const rand = seeded(303);
  const shades = ['#ecb4ae', '#d89090', '#c27478', '#9f565c'];
  const green = { stem: '#9aa98a', vein: '#85967a', leaves: ['#a9b897', '#b8c5a6', '#9aab88'] };
  // Each row is x, y, radius and the leaf angles in degrees. The large roses sit in two opposite
  // corners, with smaller ones partly overlapping them or near the remaining corners.
  const cluster = [
    [95, 105, 125, [20, 95, 150]],
    [265, 45, 82, [-20, 40]],
    [40, 300, 72, [70, 120]],
    [815, 1490, 130, [200, 270, 330]],
    [640, 1575, 84, [160, 220]],
    [875, 1300, 72, [240, 290]],
    [865, 60, 50, [100, 160]],
    [35, 1550, 54, [-40, 10]],
  ];
  let flowers = '';
  // All the leaves are collected before any rose, so no leaf of one flower can lie across a
  // neighbour. Merging the two loops would change both the stacking and the sequence of random
  // numbers.
  for (const [x, y, r, angles] of cluster) flowers += leavesAround(rand, x, y, r, angles, green);
  for (const [x, y, r] of cluster) flowers += rose(rand, x, y, r, shades);
  let petals = '';
  // Five loose petals fall along the top and five along the bottom, in the stretches beside the
  // large corner roses. The shade index stops at 2, so the darkest colour is kept for the roses'
  // hearts.
  for (let i = 0; i < 10; i++) {
    const top = i < 5;
    const x = top ? 340 + rand() * 400 : 160 + rand() * 400;
    const y = top ? 40 + rand() * 160 : 1420 + rand() * 150;
    petals += `<path d="${blob(rand, x, y, 10 + rand() * 8, 6 + rand() * 4, 0.15, 7, rand() * 3)}" fill="${shades[Math.floor(rand() * 3)]}" opacity="0.5"/>`;
  }
  const defs =
    watercolourFilter('wash', 5, { scale: 9, blur: 1.3, freq: 0.04 }) +
    `<radialGradient id="vignette" cx="50%" cy="50%" r="75%"><stop offset="0.6" stop-color="#f5ece0" stop-opacity="0"/><stop offset="1" stop-color="#e3ccb2" stop-opacity="0.6"/></radialGradient>`;
  const body =
    `<rect width="${PW}" height="${PH}" fill="#f5ece0"/>` +
    `<rect width="${PW}" height="${PH}" fill="url(#vignette)"/>` +
    `<g filter="url(#wash)">${flowers}${petals}</g>`;
  return svgDoc(PW, PH, body, defs);
}

/** A cloud bank: overlapping soft circles along a baseline, shaded underneath. */
function cloud(rand, x, y, width, height, light, shade) {
  // The shaded circles and the light ones are collected apart so that all the shade is painted
  // first. Painted pair by pair, each circle's shade would darken the light face of the one before
  // it.
  let top = '';
  let under = '';
  // Wider clouds get more puffs, with four as the minimum: 420 by 120 gives round(4.375) = 4, and
  // 900 by 150 gives round(7.5) = 8.
  const count = Math.max(4, Math.round(width / (height * 0.8)));
  for (let i = 0; i < count; i++) {
    const t = count === 1 ? 0.5 : i / (count - 1);
    const cx = x - width / 2 + t * width;
    // The sine makes the middle puffs the largest, about 0.8 of the height against 0.35 at both
    // ends, before the random 15% either way.
    const hump = Math.sin(t * Math.PI);
    const r = height * (0.35 + 0.45 * hump) * (0.85 + rand() * 0.3);
    // The shade circle is slightly larger and sits lower than its light twin. For a radius of 100
    // it reaches 61 units below the baseline and the light one 41, so a band of shade stays
    // visible underneath.
    under += `<circle cx="${n1(cx)}" cy="${n1(y - r * 0.45 + 6)}" r="${n1(r)}" fill="${shade}"/>`;
    top += `<circle cx="${n1(cx)}" cy="${n1(y - r * 0.55)}" r="${n1(r * 0.96)}" fill="${light}"/>`;
  }
  // The rounded bar fills the notches between neighbouring puffs just above the baseline.
  const base = `<rect x="${n1(x - width / 2)}" y="${n1(y - height * 0.35)}" width="${n1(width)}" height="${n1(height * 0.35)}" rx="${n1(height * 0.17)}" fill="${light}"/>`;
  return `<g opacity="0.92">${under}${top}${base}</g>`;
}

function sunriseDream() {
  const rand = seeded(404);
  let rays = '';
  for (let i = 0; i < 11; i++) {
    // Angles from pi to two pi point up the page, and the half step centres each ray in its
    // eleventh of the half circle. The middle ray, i = 5, runs straight up from (450,1450) to y =
    // 690. The rays use no random numbers, so their count can change without moving the clouds.
    const a = Math.PI + (i + 0.5) * (Math.PI / 11);
    const x2 = 450 + Math.cos(a) * 760;
    const y2 = 1450 + Math.sin(a) * 760;
    rays += `<path d="M450 1450L${n1(x2 - 30)} ${n1(y2)}L${n1(x2 + 30)} ${n1(y2)}Z" fill="#fbe3c0" opacity="0.22"/>`;
  }
  const light = '#fbf1e0';
  const shade = '#f3c9a2';
  const defs =
    watercolourFilter('wash', 9, { scale: 8, blur: 1.5, freq: 0.02 }) +
    `<linearGradient id="glow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0b080" stop-opacity="0"/><stop offset="0.62" stop-color="#f0b080" stop-opacity="0"/><stop offset="0.86" stop-color="#f0b080" stop-opacity="0.55"/><stop offset="1" stop-color="#eb9a6b" stop-opacity="0.8"/></linearGradient>` +
    `<linearGradient id="dawn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0b080" stop-opacity="0.5"/><stop offset="1" stop-color="#f0b080" stop-opacity="0"/></linearGradient>` +
    `<radialGradient id="sun" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fff1cf"/><stop offset="0.55" stop-color="#fbd49b"/><stop offset="1" stop-color="#f6b877"/></radialGradient>` +
    `<radialGradient id="halo"><stop offset="0" stop-color="#fde6bd" stop-opacity="0.9"/><stop offset="1" stop-color="#fde6bd" stop-opacity="0"/></radialGradient>`;
  // The layers run from back to front: paper, washes, rays, halo, sun, then clouds. The clouds
  // come last so that the low ones hide the foot of the sun, which gives the horizon. Each cloud()
  // call advances the shared stream, so their order affects their shapes.
  const body =
    `<rect width="${PW}" height="${PH}" fill="#f0e2c4"/>` +
    `<rect width="${PW}" height="300" fill="url(#dawn)"/>` +
    `<rect width="${PW}" height="${PH}" fill="url(#glow)"/>` +
    rays +
    `<circle cx="450" cy="1450" r="330" fill="url(#halo)"/>` +
    `<circle cx="450" cy="1450" r="150" fill="url(#sun)"/>` +
    `<g filter="url(#wash)">` +
    cloud(rand, 170, 1480, 420, 120, light, shade) +
    cloud(rand, 730, 1500, 460, 130, light, shade) +
    cloud(rand, 450, 1600, 900, 150, light, shade) +
    cloud(rand, 160, 150, 300, 80, light, shade) +
    cloud(rand, 760, 90, 260, 70, light, shade) +
    cloud(rand, 640, 250, 180, 50, light, shade) +
    `</g>`;
  return svgDoc(PW, PH, body, defs);
}

function rosePetals() {
  const rand = seeded(505);
  const pinks = [
    ['#f6c9cf', '#eea3ae'],
    ['#f2b3bd', '#e48b9a'],
    ['#f9d8dc', '#f0b0ba'],
    ['#eea0ad', '#d97a8b'],
  ];
  let defs = watercolourFilter('wash', 4, { scale: 4, blur: 0.6, freq: 0.06 });
  // The ids p0 to p3 follow the order of `pinks`, and each petal later picks one by index. Adding
  // a pair of colours needs no other change, though it alters which colour each petal gets.
  pinks.forEach(([light, dark], i) => {
    defs += `<radialGradient id="p${i}" cx="50%" cy="65%" r="70%"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></radialGradient>`;
  });
  let petals = '';
  let placed = 0;
  // Positions are drawn until 95 are accepted, so the number of random draws is not fixed and any
  // change to the test below rearranges everything after the first difference.
  while (placed < 95) {
    const x = rand() * PW;
    const y = rand() * PH;
    // Distance to the nearest edge, with the long sides counted a little closer so the page centre stays clear.
    const edge = Math.min(x, PW - x, (y / PH) * PW * 0.62, ((PH - y) / PH) * PW * 0.62);
    // Acceptance fades with distance from the edge: certain at 0, about 37% at 70, and nothing
    // beyond 190. Vertical distance is scaled by 900 * 0.62 / 1600, so that limit is 190 units in
    // from the sides but about 545 from top and bottom. No petal centre falls within x 190 to 710
    // and y 545 to 1055.
    if (edge > 190 || rand() > Math.exp(-edge / 70)) continue;
    placed++;
    const r = 16 + rand() * 18;
    const angle = rand() * 360;
    const fill = `url(#p${Math.floor(rand() * pinks.length)})`;
    // A petal: a rounded heart, notched where it grew from the flower.
    const d = `M0 ${n1(r)}C${n1(-r * 1.1)} ${n1(r * 0.4)} ${n1(-r * 0.9)} ${n1(-r * 0.9)} ${n1(-r * 0.2)} ${n1(-r * 0.8)}Q0 ${n1(-r * 0.55)} ${n1(r * 0.2)} ${n1(-r * 0.8)}C${n1(r * 0.9)} ${n1(-r * 0.9)} ${n1(r * 1.1)} ${n1(r * 0.4)} 0 ${n1(r)}Z`;
    // The same outline is used twice, first as a faint shadow offset by (3, 4). That offset is
    // inside the rotated group, so it turns with the petal and shadows fall in different
    // directions.
    petals +=
      `<g transform="translate(${n1(x)} ${n1(y)}) rotate(${n1(angle)}) scale(1 ${n1(0.75 + rand() * 0.3)})" opacity="${n1(0.65 + rand() * 0.3)}">` +
      `<path d="${d}" fill="#b07070" opacity="0.12" transform="translate(3 4)"/>` +
      `<path d="${d}" fill="${fill}"/>` +
      `<path d="M0 ${n1(r * 0.8)}Q${n1(r * 0.08)} 0 0 ${n1(-r * 0.5)}" fill="none" stroke="#ffffff" stroke-width="1.5" opacity="0.45"/>` +
      `</g>`;
  }
  const body = `<rect width="${PW}" height="${PH}" fill="#fcf4ec"/><g filter="url(#wash)">${petals}</g>`;
  return svgDoc(PW, PH, body, defs);
}

// ---------------------------------------------------------------------------
// Favicon and icon sheet: ink lines with a little tremble, never ruler-straight.

/** A straight stroke from a to b that bows slightly, as a pen would draw it. */
function handLine(rand, a, b, bow = 0.35) {
  // The middle of the line is pushed by up to `bow` on each axis. The result is a curve command
  // without a starting move, so the path must already be at `a`; if it is not, the stroke begins
  // from wherever the path stands.
  const mx = (a[0] + b[0]) / 2 + (rand() * 2 - 1) * bow;
  const my = (a[1] + b[1]) / 2 + (rand() * 2 - 1) * bow;
  return `Q${n1(mx)} ${n1(my)} ${n1(b[0])} ${n1(b[1])}`;
}

function handPath(rand, points, closed = false, bow = 0.35) {
  // Needs at least one point. A closed path gets a bowed stroke back to the start before the Z,
  // because Z alone would draw that last side ruler-straight.
  let d = `M${n1(points[0][0])} ${n1(points[0][1])}`;
  for (let i = 1; i < points.length; i++) d += handLine(rand, points[i - 1], points[i], bow);
  if (closed) d += `${handLine(rand, points[points.length - 1], points[0], bow)}Z`;
  return d;
}

/** The lark's outline, facing right, in a 24-unit box. */
const LARK = [
  [2.5, 18.2],
  [6, 14.2],
  [10, 10.8],
  [13.6, 7.2],
  [16.6, 5.6],
  [19.2, 6.6],
  [20.2, 9],
  [19.2, 12.6],
  [17.4, 16.2],
  [13.6, 18.8],
  [8.4, 19.4],
];

function favicon() {
  const rand = seeded(7);
  // Scales the 24-unit lark to the 64-unit favicon: the tail point (2.5, 18.2) becomes about (6.7,
  // 49.5) before the tremble. The crest, beak, eye and wing are given directly in 64-unit
  // coordinates, so reshaping LARK means placing them again.
  const s = 64 / 24;
  const body = jitter(
    rand,
    LARK.map(([x, y]) => [x * s, y * s + 1]),
    0.5,
  );
  const wing = [
    [15, 43],
    [22, 33],
    [33, 25.5],
    [38.5, 26],
    [36, 33],
    [27, 41],
  ];
  // The document has no width or height, just a viewBox, so it can scale to whatever size the
  // browser wants. svgDoc() would have fixed both, which is why it is not used here.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="14" fill="${CREAM}"/>` +
    `<g transform="translate(0 -2.5)">` +
    // crest
    `<path d="M42 17.5Q40.5 10 44.5 7.5Q44 12 47 14.5" fill="${INK}" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${smooth(body, true)}" fill="${INK}"/>` +
    // beak
    `<path d="M52.5 20.5L60 23.5L52.5 26.5Z" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<circle cx="46.5" cy="19.5" r="2.6" fill="${CREAM}"/>` +
    // the wing is a quill feather
    `<path d="${smooth(wing, true)}" fill="${ACCENT}"/>` +
    `<path d="M12 46.5Q24 36 37 27" fill="none" stroke="${CREAM}" stroke-width="1.8" stroke-linecap="round"/>` +
    `</g>` +
    // a line of ink written under it
    `<path d="M8 57Q16 53.5 24 56.5T40 56T56 55" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-linecap="round"/>` +
    `</svg>\n`
  );
}

/** Each drawing is a list of SVG elements on a 24×24 grid. */
function iconSymbols() {
  // All the icons share this one stream, and the object below is evaluated from top to bottom.
  // Redrawing or inserting an icon changes the tremble of every later one; adding it at the end
  // leaves the others as they are.
  const rand = seeded(24);
  const p = (points, closed = false, bow = 0.35) => `<path d="${handPath(rand, points, closed, bow)}"/>`;
  const c = (points, closed = false) => `<path d="${smooth(jitter(rand, points, 0.12), closed)}"/>`;
  // The symbols are drawn as outlines with no fill, so a dot has to set its own fill and switch
  // the stroke off.
  const dot = (x, y, r = 0.9) => `<circle cx="${x}" cy="${y}" r="${r}" fill="currentColor" stroke="none"/>`;

  const stampEdge = () => {
    // Perforated edge: little bites all round a square.
    let d = 'M4 4';
    // Cuts five bites into one side. (nx, ny) is the side's unit normal, as each side is 16 long,
    // and it points into the square because the sides run clockwise; reversed, the bites would
    // become bumps. The first bite on the top edge is Q5.6 5.2 7.2 4, which is 0.6 deep.
    const side = (from, to) => {
      const steps = 5;
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const x = from[0] + (to[0] - from[0]) * t;
        const y = from[1] + (to[1] - from[1]) * t;
        const px = from[0] + (to[0] - from[0]) * (t - 0.5 / steps);
        const py = from[1] + (to[1] - from[1]) * (t - 0.5 / steps);
        const nx = -(to[1] - from[1]) / 16;
        const ny = (to[0] - from[0]) / 16;
        d += `Q${n1(px + nx * 1.2)} ${n1(py + ny * 1.2)} ${n1(x)} ${n1(y)}`;
      }
    };
    side([4, 4], [20, 4]);
    side([20, 4], [20, 20]);
    side([20, 20], [4, 20]);
    side([4, 20], [4, 4]);
    return `<path d="${d}Z"/>`;
  };

  // Each key becomes a symbol id in the sheet. Where handLine() is set straight into a path, as in
  // the shelf and the mic, its first point has to equal the end of the command before it.
  return {
    logo:
      c(LARK, true) +
      c([
        [6.5, 16.5],
        [10.5, 13.2],
        [14.6, 11],
      ]) +
      `<path d="M20.2 8.2L22.6 9.4L20 10.4"/>` +
      `<path d="M16 5.8Q15.2 3.2 17 2.2"/>` +
      dot(17.6, 8.2, 0.85) +
      p([
        [9.5, 19.4],
        [9, 21.6],
      ]) +
      p([
        [13.5, 18.9],
        [13.8, 21.6],
      ]),
    feather:
      c(
        [
          [19.5, 3.5],
          [20.2, 8.5],
          [16.5, 14],
          [10.5, 17.2],
          [7.2, 16.8],
          [8.6, 11.6],
          [13.4, 6],
        ],
        true,
      ) +
      c([
        [4, 21],
        [9.5, 15],
        [14.5, 9.5],
        [18.5, 5],
      ]) +
      p([
        [12.2, 12.2],
        [16.4, 11.6],
      ]) +
      p([
        [10.6, 14],
        [9.4, 10.8],
      ]),
    paper:
      p(
        [
          [6, 3],
          [14.5, 3],
          [19, 7.5],
          [19, 21],
          [6, 21],
        ],
        true,
      ) +
      p([
        [14.5, 3],
        [14.5, 7.5],
        [19, 7.5],
      ]) +
      p([
        [9, 11.5],
        [16, 11.5],
      ]) +
      p([
        [9, 15],
        [16, 15],
      ]) +
      p([
        [9, 18.3],
        [13, 18.3],
      ]),
    seal:
      `<path d="${blob(rand, 12, 10, 7.4, 7.2, 0.06, 14)}"/>` +
      `<circle cx="12" cy="9" r="1.7"/>` +
      p([
        [12, 10.7],
        [12, 13.4],
      ]) +
      p([
        [8.4, 15.6],
        [6.8, 21.5],
        [8.8, 20.6],
        [9.8, 22],
        [11, 16.8],
      ]) +
      p([
        [15.6, 15.6],
        [17.2, 21.5],
        [15.2, 20.6],
        [14.2, 22],
        [13, 16.8],
      ]),
    shelf:
      `<path d="M6 19Q6 16.8 8.4 16.8${handLine(rand, [8.4, 16.8], [19, 16.8])}${handLine(rand, [19, 16.8], [19, 3])}${handLine(rand, [19, 3], [8.4, 3])}Q6 3 6 5.4${handLine(rand, [6, 5.4], [6, 19])}Q6 21.2 8.4 21.2${handLine(rand, [8.4, 21.2], [19, 21.2])}"/>` +
      p([
        [19, 16.8],
        [19, 21.2],
      ]) +
      p([
        [10.5, 7.5],
        [15.5, 7.5],
      ]) +
      p([
        [10.5, 10.5],
        [14, 10.5],
      ]),
    mic:
      `<path d="M9 6.2Q9 3 12 3Q15 3 15 6.2${handLine(rand, [15, 6.2], [15, 11.2], 0.2)}Q15 14.4 12 14.4Q9 14.4 9 11.2${handLine(rand, [9, 11.2], [9, 6.2], 0.2)}Z"/>` +
      c([
        [5.8, 10.8],
        [7, 15.4],
        [12, 17.6],
        [17, 15.4],
        [18.2, 10.8],
      ]) +
      p([
        [12, 17.6],
        [12, 21],
      ]) +
      p([
        [8.8, 21],
        [15.2, 21],
      ]) +
      p([
        [11, 7],
        [13, 7],
      ]),
    leaf:
      c(
        [
          [4.5, 19.5],
          [5, 12.5],
          [9.6, 6.6],
          [20, 4],
          [18.6, 12.6],
          [13.2, 18.2],
          [7.4, 19.2],
        ],
        true,
      ) +
      c([
        [3, 21.2],
        [8.5, 15.5],
        [13.5, 10.5],
        [17.2, 7],
      ]) +
      p([
        [9.6, 14.4],
        [9.4, 10.6],
      ]) +
      p([
        [12.4, 11.6],
        [16.2, 11.8],
      ]),
    stamp:
      stampEdge() +
      p(
        [
          [7.2, 7.2],
          [16.8, 7.2],
          [16.8, 16.8],
          [7.2, 16.8],
        ],
        true,
        0.25,
      ) +
      `<path d="M12 15Q8.8 12.8 9.4 11Q10.4 9 12 10.8Q13.6 9 14.6 11Q15.2 12.8 12 15Z"/>`,
  };
}

function iconSheet() {
  // Stroke settings sit on the symbol, so the drawings need not repeat them. The colour is
  // currentColor, which lets an icon take the text colour of the place that uses it.
  const symbols = Object.entries(iconSymbols())
    .map(
      ([id, content]) =>
        `  <symbol id="${id}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${content}</symbol>`,
    )
    .join('\n');
  // The sheet is hidden so that, placed in a page, it takes up no room; its symbols are drawn
  // where a use element refers to them by id.
  return `<svg xmlns="http://www.w3.org/2000/svg" style="display:none">\n${symbols}\n</svg>\n`;
}

const faviconPath = join(pub, 'favicon.svg');
report(faviconPath, writeText(faviconPath, favicon()));
const iconsPath = join(pub, 'icons.svg');
report(iconsPath, writeText(iconsPath, iconSheet()));
// The static host serves the page for every path; the client routes from there.
const redirectsPath = join(pub, '_redirects');
// Status 200 makes this a rewrite: the visitor keeps the requested address while receiving
// index.html, which the client router needs in order to read the path.
report(redirectsPath, writeText(redirectsPath, '/*    /index.html   200\n'));

const papers = {
  'mist-mountain': mistMountain,
  'sage-journal': sageJournal,
  'vintage-rose': vintageRose,
  'sunrise-dream': sunriseDream,
  'rose-petals': rosePetals,
};

/**
 * Each paper takes the next grain seed, 900 to 904 in the order above. Putting a new paper in the
 * middle would change the grain of all that follow, so the end of the list is the place that
 * leaves existing files alone.
 */
let paperSeed = 900;
for (const [name, draw] of Object.entries(papers)) {
  const path = join(pub, 'papers', `${name}.jpg`);
  // Grain is added to the rendered pixels, after the SVG filters, so it covers paper and
  // decoration evenly.
  report(path, writeJpeg(path, addGrain(rasterise(draw()), paperSeed++), 80));
}
console.log(written.join('\n'));
