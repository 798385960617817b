// Draws the application icon, the tray icon and the product logo and writes them as PNG files
// into app/assets, with the installers' icons in app/assets/icons: icon.ico (Windows),
// icon.icns (macOS) and png/<size>x<size>.png (Linux). Run once after changing the drawing:
// node scripts/make-assets.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * @param {number} width
 * @param {number} height
 * @param {Buffer} rgba
 */
function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const segment = (px, py, ax, ay, bx, by) => {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
};

const roundedSquare = (x, y, radius) => {
  const qx = Math.abs(x - 0.5) - (0.5 - radius);
  const qy = Math.abs(y - 0.5) - (0.5 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};

/** @typedef {{ radius: number, stroke: number }} Style */

/**
 * The mark at one point of the unit square: [r, g, b, a] with a in 0..1.
 * @param {number} x
 * @param {number} y
 * @param {Style} style
 */
function mark(x, y, { radius, stroke }) {
  if (roundedSquare(x, y, radius) > 0) return [0, 0, 0, 0];
  const v = Math.min(segment(x, y, 0.29, 0.3, 0.5, 0.72), segment(x, y, 0.71, 0.3, 0.5, 0.72));
  if (v < stroke / 2) return [255, 255, 255, 1];
  const t = (x + y) / 2;
  return [Math.round(24 + 10 * t), Math.round(132 - 60 * t), Math.round(224 - 60 * t), 1];
}

/**
 * @param {number} size
 * @param {Style} style
 */
function draw(size, style) {
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [cr, cg, cb, ca] = mark((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, style);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (py * size + px) * 4;
      const n = samples * samples;
      rgba[i] = a ? Math.round(r / a) : 0;
      rgba[i + 1] = a ? Math.round(g / a) : 0;
      rgba[i + 2] = a ? Math.round(b / a) : 0;
      rgba[i + 3] = Math.round((255 * a) / n);
    }
  }
  return encodePng(size, size, rgba);
}

const out = new URL('../app/assets/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('icon.png', out), draw(256, { radius: 0.22, stroke: 0.1 }));
writeFileSync(new URL('tray.png', out), draw(32, { radius: 0.5, stroke: 0.14 }));
writeFileSync(new URL('logo.png', out), draw(144, { radius: 0.22, stroke: 0.1 }));

const ICON = { radius: 0.22, stroke: 0.1 };
const SIZES = [16, 24, 32, 48, 64, 128, 256, 512, 1024];
const icons = new Map(SIZES.map((size) => [size, draw(size, ICON)]));

/**
 * An ICO holding PNG images (Windows Vista and later read them; 256 is stored as 0).
 * @param {number[]} sizes
 */
function encodeIco(sizes) {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  const entries = [];
  const images = [];
  let offset = 6 + 16 * sizes.length;
  for (const size of sizes) {
    const png = icons.get(size);
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
    images.push(png);
  }
  return Buffer.concat([head, ...entries, ...images]);
}

/** An ICNS of PNG-coded members, the types macOS reads for each size. */
function encodeIcns() {
  const types = [
    ['icp4', 16],
    ['icp5', 32],
    ['icp6', 64],
    ['ic07', 128],
    ['ic08', 256],
    ['ic09', 512],
    ['ic10', 1024],
  ];
  const members = types.map(([type, size]) => {
    const png = icons.get(size);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const body = Buffer.concat(members);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([head, body]);
}

const iconDir = new URL('icons/', out);
const pngDir = new URL('png/', iconDir);
mkdirSync(pngDir, { recursive: true });
writeFileSync(new URL('icon.ico', iconDir), encodeIco([16, 24, 32, 48, 64, 128, 256]));
writeFileSync(new URL('icon.icns', iconDir), encodeIcns());
for (const size of [16, 24, 32, 48, 64, 128, 256, 512]) writeFileSync(new URL(`${size}x${size}.png`, pngDir), icons.get(size));
console.log('wrote app/assets/icon.png, tray.png, logo.png and app/assets/icons/ (icon.ico, icon.icns, png/)');
