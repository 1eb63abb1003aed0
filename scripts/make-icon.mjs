// Draws the program icon: a gold "K" in a gold ring on the dark page colour, 256 x 256 RGBA PNG.
// Usage: node scripts/make-icon.mjs [OUT.png] (defaults to src/assets/icon.png).
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const S = 256;
/**
 * Each pixel is sampled at SUB x SUB = 16 points, which smooths the edges.
 */
const SUB = 4;
/**
 * Lookup table for the reflected CRC-32 that PNG uses; >>> 0 turns the signed result of ^ back
 * into an unsigned number.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers type and data, but the length above counts the data alone.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};

/**
 * Even-odd rule: each edge crossed to the right of the point flips the answer. Horizontal edges
 * fail the first test, so the division never meets a zero.
 */
const inPoly = (pts, x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  // Nearest point of the rectangle shrunk by r; only near a corner can it lie further than r away.
  const cx = Math.max(x0 + r, Math.min(x, x1 - r));
  const cy = Math.max(y0 + r, Math.min(y, y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

const bar = [
  [84, 70],
  [114, 70],
  [114, 186],
  [84, 186],
];
const upper = [
  [110, 124],
  [160, 70],
  [196, 70],
  [132, 140],
  [110, 150],
];
const lower = [
  [126, 118],
  [198, 186],
  [162, 186],
  [110, 132],
];
const gold = (y) => {
  // 0 at y = 40, 0.5 (exactly mid) at 128, 1 at 216.
  const t = Math.min(1, Math.max(0, (y - 40) / 176));
  const top = [0xf4, 0xd6, 0x8a];
  const mid = [0xe4, 0xb6, 0x4a];
  const bot = [0xb8, 0x86, 0x2a];
  const [a, b, u] = t < 0.5 ? [top, mid, t * 2] : [mid, bot, (t - 0.5) * 2];
  return a.map((v, i) => v + (b[i] - v) * u);
};
const BG = [0x0a, 0x0b, 0x0e];

/**
 * A PNG row starts with a filter byte, 0 for none: 1025 bytes per row.
 */
const raw = Buffer.alloc((S * 4 + 1) * S);
for (let py = 0; py < S; py++) {
  raw[py * (S * 4 + 1)] = 0;
  for (let px = 0; px < S; px++) {
    let bgCov = 0;
    let goldCov = 0;
    for (let sy = 0; sy < SUB; sy++) {
      for (let sx = 0; sx < SUB; sx++) {
        const x = px + (sx + 0.5) / SUB;
        const y = py + (sy + 0.5) / SUB;
        if (!inRoundRect(x, y, 4, 4, 252, 252, 52)) continue;
        bgCov++;
        const d = Math.hypot(x - 128, y - 128);
        const ring = d >= 100 && d <= 112;
        if (ring || inPoly(bar, x, y) || inPoly(upper, x, y) || inPoly(lower, x, y)) goldCov++;
      }
    }
    const n = SUB * SUB;
    const a = bgCov / n;
    // Gold is a share of the covered samples only, so alpha alone fades the edge: 8 of 16 covered
    // and 4 gold give g = 0.5 and alpha 128.
    const g = bgCov ? goldCov / bgCov : 0;
    const col = gold(py);
    const o = py * (S * 4 + 1) + 1 + px * 4;
    for (let i = 0; i < 3; i++) raw[o + i] = Math.round(BG[i] + (col[i] - BG[i]) * g);
    raw[o + 3] = Math.round(a * 255);
  }
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(S, 0);
ihdr.writeUInt32BE(S, 4);
// 8 bits per channel, colour type 6 (RGBA), no interlacing.
ihdr.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(process.argv[2] ?? new URL('../src/assets/icon.png', import.meta.url), png);
