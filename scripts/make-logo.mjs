// Draws assets/logo.png: a white speech bubble holding a gold star on a teal disc.
// Run once with `node scripts/make-logo.mjs`; the picture is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const pixels = Buffer.alloc(SIZE * SIZE * 4);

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

for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    pixels.set(colourAt(x + 0.5, y + 0.5), (y * SIZE + x) * 4);
  }
}

const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0;
  pixels.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
header[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/logo.png', import.meta.url), png);
console.log(`assets/logo.png: ${png.length} bytes`);
