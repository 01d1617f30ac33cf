// Writes public/styles/AlertCategoryIcons/notSelected.png, the picture of an alert whose type is
// not chosen yet: a grey dashed ring round a question mark's dot, 48 x 48 with an alpha channel.
// The client names this one file with a .png ending; the category icons beside it are SVG.
// Run with `node scripts/make-category-placeholder.mjs`; the output is deterministic.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 48;
const SUB = 4; // samples per pixel side, for smooth edges
const GREY = [117, 117, 117];
const outFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'styles', 'AlertCategoryIcons', 'notSelected.png');

/** Whether a point (in pixels) is ink: a ring of 16 dashes, a short hook and a dot. */
function ink(x, y) {
  const dx = x - 24;
  const dy = y - 24;
  const r = Math.hypot(dx, dy);
  const angle = (Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI);
  if (r >= 19.5 && r <= 22.5 && (angle * 16) % 1 < 0.6) return true;
  // The question mark: an arc above, a stem, a dot.
  const ax = x - 24;
  const ay = y - 19;
  const ar = Math.hypot(ax, ay);
  if (ar >= 4 && ar <= 7 && !(ax < 0 && ay > 0)) return true;
  if (x >= 22.5 && x <= 25.5 && y >= 24 && y <= 28.5) return true;
  return Math.hypot(x - 24, y - 33) <= 2.2;
}

const rows = [];
for (let py = 0; py < SIZE; py++) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let px = 0; px < SIZE; px++) {
    let hits = 0;
    for (let sy = 0; sy < SUB; sy++) for (let sx = 0; sx < SUB; sx++) if (ink(px + (sx + 0.5) / SUB, py + (sy + 0.5) / SUB)) hits++;
    row.set([...GREY, Math.round((255 * hits) / (SUB * SUB))], 1 + px * 4);
  }
  rows.push(row);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter set, no interlace
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(dirname(outFile), { recursive: true });
writeFileSync(outFile, png);
console.log(`wrote ${outFile} (${png.length} bytes)`);
