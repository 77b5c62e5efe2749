// Draws the expression packs of the app and of the stand-in catalogue: small GIF
// faces made here from shapes (no outside art), archives with fflate, previews as PNG.
//   assets/emoticons/<id>/...        the three built-in packs
//   devserver/fixtures/emoticon_packs/ the catalogue's pack files, previews and catalogue.json
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { zipSync } from "fflate";
import { writeAssetManifest } from "./gen_asset_manifest.mjs";

const repo = fileURLToPath(new URL("../", import.meta.url));
/**
 * Sets the canvas and the image headers, but the shapes use fixed coordinates meant for 48 pixels
 * and do not scale with it.
 */
const SIZE = 48;

// ---- Drawing ----

const PALETTE = [
  [255, 255, 255], // 0 background
  [30, 30, 30], // 1 ink
  [255, 204, 64], // 2 yellow
  [120, 200, 255], // 3 blue
  [255, 120, 150], // 4 pink
  [120, 220, 140], // 5 green
  [200, 150, 255], // 6 violet
  [255, 80, 60], // 7 red
];

/**
 * Zero-filled, which is palette entry 0, the white background.
 */
function canvas() {
  return new Uint8Array(SIZE * SIZE);
}

function disc(px, cx, cy, r, colour) {
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) px[y * SIZE + x] = colour;
}

/**
 * Clips to the canvas; without the x check, a point past the right edge would appear on the next
 * row.
 */
function rect(px, x0, y0, w, h, colour) {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (x >= 0 && y >= 0 && x < SIZE && y < SIZE) px[y * SIZE + x] = colour;
}

/** An arc of the circle (cx, cy, r) between two angles, drawn as dots. */
function arc(px, cx, cy, r, from, to, colour) {
  // At radius 10, a step of 0.02 radians moves 0.2 pixels, so the 2 by 2 dots overlap into an
  // unbroken line.
  for (let a = from; a <= to; a += 0.02) {
    const x = Math.round(cx + r * Math.cos(a));
    const y = Math.round(cy + r * Math.sin(a));
    rect(px, x, y, 2, 2, colour);
  }
}

/** A face: skin colour, eyes and mouth by kind. */
function face(skin, kind) {
  const px = canvas();
  disc(px, 24, 24, 21, 1);
  // Two pixels smaller than the ink disc beneath it, which leaves a dark outline.
  disc(px, 24, 24, 19, skin);
  const eyes = kind === "wink" ? [[17, 19, "dot"], [31, 19, "line"]] : kind === "sleepy" ? [[17, 19, "line"], [31, 19, "line"]] : [[17, 19, "dot"], [31, 19, "dot"]];
  for (const [x, y, form] of eyes) {
    if (form === "dot") disc(px, x, y, kind === "surprised" ? 4 : 3, 1);
    else rect(px, x - 3, y, 7, 2, 1);
  }
  switch (kind) {
    case "smile":
    case "wink":
      // Rows grow downwards, so angles between 0 and π lie below the centre and the arc curves
      // like a smile.
      arc(px, 24, 26, 10, 0.3, Math.PI - 0.3, 1);
      break;
    case "sad":
      // Angles between π and 2π lie above the centre. With the centre as low as row 40, the top of
      // the arc reaches row 31 and forms a frown.
      arc(px, 24, 40, 9, Math.PI + 0.5, 2 * Math.PI - 0.5, 1);
      break;
    case "surprised":
      disc(px, 24, 34, 5, 1);
      break;
    case "sleepy":
      rect(px, 18, 33, 12, 2, 1);
      break;
    case "love":
      // Same place and radius as the ink eyes already drawn, so the red covers them completely.
      disc(px, 17, 19, 3, 7);
      disc(px, 31, 19, 3, 7);
      arc(px, 24, 26, 10, 0.3, Math.PI - 0.3, 7);
      break;
    // Any other kind, such as "neutral", gets a straight mouth.
    default:
      rect(px, 18, 33, 12, 2, 1);
  }
  return px;
}

/** A music note on a coloured square, shifted by frame. */
function note(colour, shift) {
  const px = canvas();
  rect(px, 0, 0, SIZE, SIZE, colour);
  // The shift moves head, stem and flag together. At 8, the largest used here, the flag ends at
  // column 39, still inside the canvas.
  disc(px, 16 + shift, 34, 6, 1);
  rect(px, 20 + shift, 10, 3, 24, 1);
  rect(px, 20 + shift, 10, 12, 4, 1);
  return px;
}

// ---- GIF (LZW with a clear code every few codes, so every pixel is a literal) ----

function gif(frames, delayCs = 0) {
  const out = [];
  const push = (...b) => out.push(...b);
  const word = (n) => push(n & 0xff, (n >> 8) & 0xff);
  push(...Buffer.from("GIF89a"));
  word(SIZE);
  word(SIZE);
  push(0xf7, 0, 0); // global colour table of 256 entries
  // Pads the palette with black to the 256 entries the header promises.
  for (let i = 0; i < 256; i++) push(...(PALETTE[i] ?? [0, 0, 0]));
  // The looping extension is written only for animations; a single frame stays a still picture.
  if (frames.length > 1) push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0);
  for (const px of frames) {
    push(0x21, 0xf9, 4, 0, delayCs & 0xff, delayCs >> 8, 0, 0);
    push(0x2c);
    word(0);
    word(0);
    word(SIZE);
    word(SIZE);
    push(0);
    push(8); // minimum code size
    const bytes = [];
    let acc = 0;
    let bits = 0;
    const emit = (code) => {
      acc |= code << bits;
      // Codes have a fixed width of 9 bits, which holds only while the decoder's table stays below
      // 512 entries; the regular clear codes see to that.
      bits += 9;
      while (bits >= 8) {
        bytes.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    };
    for (let i = 0; i < px.length; i++) {
      // After a clear, 250 literals add at most 249 table entries, 258 to 506, so the decoder
      // never widens its codes. A 48 by 48 frame has 2304 pixels and needs 10 clears; with the end
      // code that is 2315 codes, or 2605 bytes.
      if (i % 250 === 0) emit(256);
      emit(px[i]);
    }
    emit(257);
    if (bits > 0) bytes.push(acc & 0xff);
    // A block's length is a single byte, so 2605 bytes become ten blocks of 255 and one of 55,
    // closed by a zero.
    for (let i = 0; i < bytes.length; i += 255) {
      const block = bytes.slice(i, i + 255);
      push(block.length, ...block);
    }
    push(0);
  }
  push(0x3b);
  return new Uint8Array(out);
}

// ---- PNG (previews) ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // The bit-reversed CRC-32 polynomial that PNG uses; eight rounds handle one byte.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; XOR can give a negative number, which
  // writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data, as PNG requires.
 * Empty data, as for IEND, gives length 0.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type), Buffer.from(data)]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(px) {
  // Each row is one filter byte plus 48 RGB pixels, 145 bytes, so the buffer holds 6960. Pixel x =
  // 2, y = 1 starts at 145 + 1 + 6 = 152.
  const raw = Buffer.alloc(SIZE * (SIZE * 3 + 1));
  for (let y = 0; y < SIZE; y++) {
    // Filter type 0: the row's bytes are stored unchanged.
    raw[y * (SIZE * 3 + 1)] = 0;
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b] = PALETTE[px[y * SIZE + x]];
      raw.set([r, g, b], y * (SIZE * 3 + 1) + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  // Eight bits per channel and colour type 2, plain RGB; the three zeros choose standard
  // compression, standard filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", [])]);
}

// ---- Packs ----

function write(path, bytes) {
  // Creates the parent folder first, because the pack folders are deleted before each run.
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, bytes);
}

/**
 * Writes three packs that differ in how their pictures are found: listed in the metadata, left
 * unlisted, or packed in an archive.
 */
function builtIn() {
  const root = join(repo, "assets/emoticons");
  // Deletes the whole folder, so pictures no longer generated drop out of the manifest too.
  // Anything added there by hand is lost.
  rmSync(root, { recursive: true, force: true });

  // Listed in its metadata, with a preview.
  const classic = join(root, "classic_faces");
  const classicFaces = { "smile.gif": "smile", "sad.gif": "sad", "wink.gif": "wink", "surprised.gif": "surprised" };
  for (const [file, kind] of Object.entries(classicFaces)) write(join(classic, file), gif([face(2, kind)]));
  write(join(classic, "preview.png"), png(face(2, "smile")));
  write(
    join(classic, "metadata.yml"),
    [
      "name: 经典表情",
      "description: 微笑、难过、眨眼和惊讶",
      "sort_order: 1",
      "device_id: 1",
      "tags: [daily]",
      "emoticons:",
      "  - file: smile.gif",
      "    name: 微笑",
      "  - file: sad.gif",
      "    name: 难过",
      "  - file: wink.gif",
      "    name: 眨眼",
      "  - file: surprised.gif",
      "    name: 惊讶",
      "",
    ].join("\n"),
  );

  // No list: its files are found through the manifest.
  const pastel = join(root, "pastel_moods");
  write(join(pastel, "calm.gif"), gif([face(3, "neutral")]));
  write(join(pastel, "love.gif"), gif([face(4, "love")]));
  write(join(pastel, "sleepy.gif"), gif([face(6, "sleepy")]));
  write(join(pastel, "preview.png"), png(face(4, "love")));
  // Has no emoticons key, unlike the other two packs.
  write(join(pastel, "metadata.yml"), ["name: 柔彩心情", "description: 平静、喜爱和困倦", "sort_order: 2", "device_id: 2", "tags: [daily, cute]", ""].join("\n"));

  // Installed whole from its archive.
  const music = join(root, "music_beats");
  // Kept in memory and written only inside the archive, so the manifest gets no entry for the
  // single pictures. A delay of 20 is 0.2 s a frame.
  const notes = {
    "beat_1.gif": gif([note(5, 0), note(5, 4), note(5, 8)], 20),
    "beat_2.gif": gif([note(3, 0), note(3, 4)], 20),
    "beat_3.gif": gif([note(4, 8), note(4, 0)], 20),
  };
  // The fixed time keeps the archive's bytes from changing with the moment of the run. Entries sit
  // in a beats/ folder, while the metadata names the bare files.
  write(join(music, "watchfaces.zip"), zipSync(Object.fromEntries(Object.entries(notes).map(([n, b]) => [`beats/${n}`, b])), { mtime: new Date(2025, 0, 1) }));
  write(join(music, "preview.png"), png(note(5, 4)));
  write(
    join(music, "metadata.yml"),
    [
      "name: 音乐律动",
      "description: 跟着音乐跳动的音符",
      "sort_order: 3",
      "device_id: 3",
      "tags: [music]",
      "emoticons:",
      "  - file: beat_1.gif",
      "    name: 律动一",
      "  - file: beat_2.gif",
      "    name: 律动二",
      "  - file: beat_3.gif",
      "    name: 律动三",
      "",
    ].join("\n"),
  );
}

/**
 * Rebuilds the devserver's folder from nothing. It lies outside assets/, so none of these files
 * reach the manifest.
 */
function catalogue() {
  const root = join(repo, "devserver/fixtures/emoticon_packs");
  rmSync(root, { recursive: true, force: true });
  const zip = (files) => zipSync(files, { mtime: new Date(2025, 0, 1) });
  write(join(root, "sunny_days.zip"), zip({ "sun_smile.gif": gif([face(2, "smile")]), "sun_love.gif": gif([face(2, "love")]), "sun_wink.gif": gif([face(2, "wink")]) }));
  // Its pictures sit in a subfolder, unlike those of sunny_days, which are at the top of the
  // archive.
  write(join(root, "ocean_calm.zip"), zip({ "wave/calm.gif": gif([face(3, "neutral")]), "wave/sleepy.gif": gif([face(3, "sleepy")]) }));
  // A bare GIF and not an archive; the draft entry in the catalogue points to this same file.
  write(join(root, "party_note.gif"), gif([note(7, 0), note(6, 6)], 25));
  write(join(root, "previews/sunny_days.png"), png(face(2, "smile")));
  write(join(root, "previews/ocean_calm.png"), png(face(3, "neutral")));
  write(join(root, "previews/party_note.png"), png(note(7, 0)));
  // MD5 and size are computed by the devserver from the files; "md5_case" chooses the text's case.
  const items = [
    {
      id: "sunny_days",
      title: "阳光灿烂",
      description: "明亮的笑脸",
      preview_url: "/stand-in/packs/previews/sunny_days.png",
      file: "sunny_days.zip",
      md5_case: "upper",
      sort_order: 10,
      tags: ["daily"],
      device_id: 11,
      is_vip_only: false,
      status: "published",
      expressions: [
        { file_name: "sun_smile.gif", name: "微笑" },
        { file_name: "sun_love.gif", name: "喜爱" },
        { file_name: "sun_wink.gif", name: "眨眼" },
      ],
    },
    {
      id: "ocean_calm",
      name: "海洋宁静",
      description: "蓝色的平静表情",
      preview_images: ["/stand-in/packs/previews/ocean_calm.png"],
      file: "ocean_calm.zip",
      md5_case: "lower",
      sort_order: 11,
      tags: ["daily"],
      device_id: 12,
      is_vip_only: true,
      status: "published",
    },
    {
      id: "party_note",
      title: "派对音符",
      description: "一个跳动的音符",
      preview: "/stand-in/packs/previews/party_note.png",
      file: "party_note.gif",
      md5_case: "lower",
      sort_order: 12,
      tags: ["music"],
      device_id: "0x0D",
      status: "published",
    },
    { id: "draft_pack", title: "草稿", file: "party_note.gif", md5_case: "lower", sort_order: 99, status: "draft" },
  ];
  // The entries do not share one shape: the label is title or name, the preview comes under three
  // different keys, and device_id is a number or a text such as "0x0D", so code reading the file
  // meets all these forms.
  write(join(root, "catalogue.json"), JSON.stringify(items, null, 2) + "\n");
}

// Runs on import as well, since there is no check for direct use. The manifest is rewritten last,
// once the built-in packs are in place, so it lists the new files.
builtIn();
catalogue();
console.log(`Emoticon packs written; AssetManifest.json: ${writeAssetManifest()} assets`);
