// Draws the home screen's banner, assets/images/banner.gif: an animated dusk road with the
// companion device on the dashboard (blinking eyes, pulsing voice rings, moving lane marks).
// Everything is drawn here, pixel by pixel, and written with a small GIF89a encoder.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { writeAssetManifest } from "./gen_asset_manifest.mjs";

export const BANNER_WIDTH = 375;
export const BANNER_HEIGHT = 220;
export const BANNER_FRAMES = 8;
/**
 * Hundredths of a second, the GIF unit: eight frames of 12 make a loop of 0.96 s.
 */
const FRAME_DELAY_CS = 12;
const HORIZON = 120;
/**
 * Sky colours take palette entries 0 to 127. Together with the named colours they must fit in 256,
 * since a pixel is one byte.
 */
const SKY_STEPS = 128;

// ---- palette: a sky ramp, then named colours ----

const SKY_STOPS = [
  [0, [30, 58, 138]],
  [0.55, [109, 40, 217]],
  [1, [236, 72, 153]],
];

function _mix(a, b, t) {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t));
}

/**
 * Finds the segment holding t and rescales t within it: 0.275 lies halfway between the stops at 0
 * and 0.55, so red becomes 30 + 79 × 0.5, rounded to 70.
 */
function _sky(t) {
  for (let i = 1; i < SKY_STOPS.length; i++) {
    const [t1, c1] = SKY_STOPS[i];
    const [t0, c0] = SKY_STOPS[i - 1];
    if (t <= t1) return _mix(c0, c1, (t - t0) / (t1 - t0));
  }
  return SKY_STOPS.at(-1)[1];
}

const NAMED = {
  star: [255, 255, 255],
  starDim: [165, 180, 252],
  hills: [49, 46, 129],
  hillsNear: [30, 27, 75],
  road: [51, 65, 85],
  roadEdge: [148, 163, 184],
  lane: [250, 204, 21],
  dash: [15, 23, 42],
  dashTop: [30, 41, 59],
  body: [241, 245, 249],
  bodyShade: [203, 213, 225],
  screen: [17, 24, 39],
  eye: [34, 211, 238],
  ring1: [103, 232, 249],
  ring2: [165, 243, 252],
  sun: [253, 186, 116],
};

function _palette() {
  const colours = [];
  for (let i = 0; i < SKY_STEPS; i++) colours.push(_sky(i / (SKY_STEPS - 1)));
  const index = {};
  for (const [name, rgb] of Object.entries(NAMED)) {
    // The position before the push is the colour's palette index, so star gets 128, the first
    // entry after the sky.
    index[name] = colours.length;
    colours.push(rgb);
  }
  // The GIF header written by encodeGif promises 256 colours; with fewer, a decoder would read the
  // following bytes as colours.
  while (colours.length < 256) colours.push([0, 0, 0]);
  return { colours, index };
}

// ---- drawing ----

/** Pseudo-random but fixed star positions. */
function _stars() {
  const stars = [];
  let seed = 7;
  // A generator with a fixed seed, so each run places the stars alike and the output can be
  // compared with the committed file. Each star takes x first and then y; changing that order
  // moves them.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 28; i++) stars.push({ x: Math.floor(next() * BANNER_WIDTH), y: Math.floor(next() * (HORIZON - 30)), phase: i % 4 });
  return stars;
}

/**
 * Paints back to front into one byte per pixel, later shapes covering earlier ones, so the order
 * of the sections decides what hides what.
 */
function _frame(n, { index }, stars) {
  const W = BANNER_WIDTH;
  const px = new Uint8Array(W * BANNER_HEIGHT);
  // Drops points outside the picture; without the x check, a point past the right edge would land
  // on the next row.
  const set = (x, y, c) => {
    if (x >= 0 && x < W && y >= 0 && y < BANNER_HEIGHT) px[y * W + x] = c;
  };
  // Sky.
  for (let y = 0; y < HORIZON; y++) {
    // The row's sky step is also its palette index, because the sky ramp starts at entry 0: row 0
    // gives 0, row 60 gives 64 and row 119 gives 127.
    const c = Math.round((y / (HORIZON - 1)) * (SKY_STEPS - 1));
    px.fill(c, y * W, (y + 1) * W);
  }
  // Setting sun, half behind the hills.
  for (let y = HORIZON - 34; y < HORIZON; y++) for (let x = 50; x < 120; x++) if ((x - 85) ** 2 + (y - HORIZON + 4) ** 2 < 30 ** 2) set(x, y, index.sun);
  // Twinkling stars.
  for (const s of stars) {
    // A star is bright on one frame in four: phase 1 shines on frames 3 and 7. Four divides the
    // eight frames, so the loop has no jump.
    const bright = (n + s.phase) % 4 === 0;
    set(s.x, s.y, bright ? index.star : index.starDim);
    if (bright) {
      set(s.x - 1, s.y, index.starDim);
      set(s.x + 1, s.y, index.starDim);
      set(s.x, s.y - 1, index.starDim);
      set(s.x, s.y + 1, index.starDim);
    }
  }
  // Two rows of hills.
  for (let x = 0; x < W; x++) {
    const far = HORIZON - 18 - Math.round(10 * Math.sin(x / 37) + 6 * Math.sin(x / 13 + 1));
    // Filled down to the horizon, which covers the lower part of the sun drawn earlier.
    for (let y = far; y < HORIZON; y++) set(x, y, index.hills);
    const near = HORIZON - 6 - Math.round(6 * Math.sin(x / 23 + 2));
    for (let y = near; y < HORIZON; y++) set(x, y, index.hillsNear);
  }
  // Road in perspective, lane marks moving towards the viewer.
  const vanishX = W / 2;
  for (let y = HORIZON; y < BANNER_HEIGHT; y++) {
    // Runs from 0 at the horizon to just under 1 at the bottom row, and widens the road, its edges
    // and the lane marks together.
    const t = (y - HORIZON) / (BANNER_HEIGHT - HORIZON);
    const half = 8 + t * (W * 0.75);
    for (let x = 0; x < W; x++) {
      const d = Math.abs(x - vanishX);
      let c = index.hillsNear;
      if (d < half) c = index.road;
      if (Math.abs(d - half) < 1 + t * 2) c = index.roadEdge;
      set(x, y, c);
    }
    // Shrinks quickly at first and then slowly, from 12.5 at the horizon to 2 at t = 0.42, so
    // stripes look longer near the viewer. The 0.08 prevents a division by zero in the first row.
    const depth = 1 / (t + 0.08);
    const stripe = Math.floor(depth * 4 - n * 0.5) % 2 === 0;
    if (stripe) for (let x = Math.round(vanishX - 1 - t * 5); x <= Math.round(vanishX + 1 + t * 5); x++) set(x, y, index.lane);
  }
  // Dashboard.
  for (let y = 182; y < BANNER_HEIGHT; y++) {
    const curve = Math.round(((y - 182) / 38) * 4);
    for (let x = 0; x < W; x++) set(x, y, y < 185 + curve ? index.dashTop : index.dash);
  }
  // The companion device: a rounded body with a face screen.
  const bx = 262;
  const by = 132;
  const bw = 76;
  const bh = 56;
  // Clamps the point to the rectangle shrunk by the radius and measures the distance to that
  // nearest point. Along the straight sides this is a plain edge test; near a corner it becomes a
  // circle test.
  const rounded = (x, y, x0, y0, w, h, rad) => {
    const cx = Math.min(Math.max(x, x0 + rad), x0 + w - rad);
    const cy = Math.min(Math.max(y, y0 + rad), y0 + h - rad);
    return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
  };
  for (let y = by; y < by + bh; y++) for (let x = bx; x < bx + bw; x++) if (rounded(x, y, bx, by, bw, bh, 14)) set(x, y, y > by + bh - 8 ? index.bodyShade : index.body);
  for (let y = by + 8; y < by + bh - 12; y++) for (let x = bx + 8; x < bx + bw - 8; x++) if (rounded(x, y, bx + 8, by + 8, bw - 16, bh - 20, 9)) set(x, y, index.screen);
  // Eyes: closed (a line) on one frame of eight.
  const blink = n === 5;
  for (const ex of [bx + 26, bx + bw - 26]) {
    for (let y = by + 16; y < by + 32; y++)
      for (let x = ex - 6; x <= ex + 6; x++) {
        // Open eyes are ellipses with half-axes 6 and 8; the closed form is a bar three rows high.
        const open = (x - ex) ** 2 / 36 + (y - (by + 24)) ** 2 / 64 <= 1;
        const closed = Math.abs(y - (by + 26)) < 2 && Math.abs(x - ex) <= 6;
        if (blink ? closed : open) set(x, y, index.eye);
      }
  }
  // Voice rings, growing outwards on both sides.
  const cx = bx + bw / 2;
  const cy = by + bh / 2 - 4;
  for (let k = 0; k < 2; k++) {
    // The first ring grows from 46 to 74 in steps of 4, then starts again with the next loop. The
    // second runs half a cycle ahead, at 62 when the first is at 46.
    const radius = 46 + ((n * 4 + k * 16) % 32);
    const colour = k === 0 ? index.ring1 : index.ring2;
    for (let a = -0.7; a <= 0.7; a += 0.01) {
      for (const side of [-1, 1]) {
        const x = Math.round(cx + side * radius * Math.cos(a));
        const y = Math.round(cy + radius * Math.sin(a));
        // Row 182 is where the dashboard starts, so the rings stop above it.
        if (y < 182) {
          set(x, y, colour);
          set(x + side, y, colour);
        }
      }
    }
  }
  return px;
}

// ---- GIF89a ----

/** LZW-compresses palette indices the way GIF decoders read them (variable code size, clear at 4096). */
export function lzwEncode(indices, minCodeSize = 8) {
  // For 8-bit indices, clear is 256, end is 257 and the first free code is 258.
  const clearCode = 1 << minCodeSize;
  const eoiCode = clearCode + 1;
  const out = [];
  let codeSize = minCodeSize + 1;
  let free = clearCode + 2;
  let clearFlag = false;
  let dict = new Map();
  let acc = 0;
  let bits = 0;
  // At 12 bits the limit is 4096, a value free can reach but not exceed, so codes never grow to 13
  // bits, which GIF does not allow.
  const maxCode = (n) => (n === 12 ? 4096 : (1 << n) - 1);
  const emit = (code) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
    // The clear code itself still goes out at the old width; only the codes after it return to 9
    // bits. Otherwise the width grows once free passes the current limit, in step with a decoder
    // that adds its entries one code later.
    if (clearFlag) {
      codeSize = minCodeSize + 1;
      clearFlag = false;
    } else if (free > maxCode(codeSize)) {
      codeSize++;
    }
  };
  emit(clearCode);
  // Needs at least one index. A single pixel skips the loop and gives clear, pixel, end: 27 bits
  // in 4 bytes.
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Unique for each pair as long as indices stay below 256.
    const key = prefix * 256 + k;
    const code = dict.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    prefix = k;
    if (free < 4096) {
      dict.set(key, free++);
    } else {
      // The table is full: forget it and tell the decoder to do the same. The pixel in prefix
      // carries over as the start of the next run.
      dict = new Map();
      free = clearCode + 2;
      clearFlag = true;
      emit(clearCode);
    }
  }
  emit(prefix);
  emit(eoiCode);
  // Flushes the last partial byte, its unused high bits zero.
  if (bits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

/**
 * Low byte first, as GIF stores numbers: 375 becomes 119, 1.
 */
function _u16(n) {
  return [n & 0xff, (n >> 8) & 0xff];
}

/** An animated, endlessly looping GIF of full frames over one global palette. */
export function encodeGif(width, height, colours, frames, delayCs) {
  // The 0xf7 flags announce a global table of 256 colours, so the colours argument must hold
  // exactly that many.
  const bytes = [...Buffer.from("GIF89a"), ..._u16(width), ..._u16(height), 0xf7, 0, 0];
  for (const [r, g, b] of colours) bytes.push(r, g, b);
  // The looping extension; its count of 0 means repeat without end.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0"), 0x03, 0x01, 0, 0, 0);
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x04, ..._u16(delayCs), 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ..._u16(width), ..._u16(height), 0);
    bytes.push(8);
    const data = lzwEncode(frame, 8);
    // A block's length is one byte, so data is cut into pieces of at most 255: 600 bytes become
    // 255, 255 and 90. The zero written afterwards ends the frame's data.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

/** The banner's frames (palette indices) and palette. */
export function bannerFrames() {
  const palette = _palette();
  const stars = _stars();
  const frames = [];
  // Palette and stars are made once and shared, so colours keep their indices and stars their
  // places across frames.
  for (let n = 0; n < BANNER_FRAMES; n++) frames.push(_frame(n, palette, stars));
  return { colours: palette.colours, frames };
}

export function writeBanner(file = fileURLToPath(new URL("../assets/images/banner.gif", import.meta.url))) {
  const { colours, frames } = bannerFrames();
  const gif = encodeGif(BANNER_WIDTH, BANNER_HEIGHT, colours, frames, FRAME_DELAY_CS);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, gif);
  return gif.length;
}

// Writes only when run as a script, so the tests can import the functions without touching the
// assets. The banner comes before the manifest, which can then list it.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`banner.gif: ${writeBanner()} bytes`);
  console.log(`AssetManifest.json: ${writeAssetManifest()} assets`);
}
