// Draws the app's logo, a white speech bubble holding a gold star on a teal disc, in the sizes
// the app and the stores take: assets/logo.png (512 px, drawn in the app and the web favicon),
// assets/icon.png (1024 px on the app's background, opaque as the iOS store asks), and
// assets/adaptive-icon.png (1024 px Android adaptive foreground, the disc inside the safe zone).
// Run once with `node scripts/make-logo.mjs`; the pictures are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

// The drawing's own coordinates: a 512 px square.
const SIZE = 512;

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function inStar(x, y, cx, cy, outer, inner) {
  // Point-in-polygon test against a five-pointed star.
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function colourAt(x, y) {
  const c = SIZE / 2;
  const d = Math.hypot(x - c, y - c);
  if (d > c - 4) return [0, 0, 0, 0];
  // Bubble: an ellipse with a tail at its lower left.
  const bx = (x - c) / 170;
  const by = (y - (c - 20)) / 130;
  const inBubble = bx * bx + by * by <= 1;
  const inTail =
    y > c + 60 &&
    y < c + 150 &&
    x > c - 130 &&
    x < c - 40 &&
    x - (c - 130) > (y - (c + 60)) * 0.2 &&
    c - 40 - x > (y - (c + 60)) * 0.9;
  if (inStar(x, y, c, c - 20, 95, 40)) return [241, 184, 26, 255];
  if (inBubble || inTail) return [250, 250, 250, 255];
  const t = d / c;
  return [Math.round(38 - 20 * t), Math.round(166 - 60 * t), Math.round(154 - 50 * t), 255];
}

const BACKGROUND = [0x1a, 0x1e, 0x23, 255];

/** One picture `size` px square; the logo's disc spans `disc` px in its middle. */
function drawPicture(file, size, disc, background) {
  const pixels = Buffer.alloc(size * size * 4);
  const scale = SIZE / disc;
  const offset = (size - disc) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const colour = colourAt((x + 0.5 - offset) * scale, (y + 0.5 - offset) * scale);
      pixels.set(colour[3] === 0 && background ? background : colour, (y * size + x) * 4);
    }
  }
  const png = background ? encodePng(size, withoutAlpha(pixels), 3) : encodePng(size, pixels, 4);
  writeFileSync(new URL(`../assets/${file}`, import.meta.url), png);
  console.log(`assets/${file}: ${png.length} bytes`);
}

function withoutAlpha(pixels) {
  const rgb = Buffer.alloc((pixels.length / 4) * 3);
  for (let i = 0, j = 0; i < pixels.length; i += 4, j += 3) pixels.copy(rgb, j, i, i + 3);
  return rgb;
}

/** A PNG of `channels` 3 (RGB) or 4 (RGBA) bytes per pixel. */
function encodePng(size, pixels, channels) {
  const row = size * channels;
  const raw = Buffer.alloc(size * (row + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (row + 1)] = 0;
    pixels.copy(raw, y * (row + 1) + 1, y * row, (y + 1) * row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

drawPicture('logo.png', SIZE, SIZE, null);
drawPicture('icon.png', 1024, 1024, BACKGROUND);
// An adaptive icon's launcher mask may cut all but the middle 66 of its 108 dp.
drawPicture('adaptive-icon.png', 1024, 600, null);
