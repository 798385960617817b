// Draws the application icon, the tray icon and the product logo and writes them as PNG files
// into app/assets. Run once after changing the drawing: node scripts/make-assets.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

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

/** The mark at one point of the unit square: [r, g, b, a] with a in 0..1. */
function mark(x, y, { radius, stroke }) {
  if (roundedSquare(x, y, radius) > 0) return [0, 0, 0, 0];
  const v = Math.min(segment(x, y, 0.29, 0.3, 0.5, 0.72), segment(x, y, 0.71, 0.3, 0.5, 0.72));
  if (v < stroke / 2) return [255, 255, 255, 1];
  const t = (x + y) / 2;
  return [Math.round(24 + 10 * t), Math.round(132 - 60 * t), Math.round(224 - 60 * t), 1];
}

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
console.log('wrote app/assets/icon.png, tray.png, logo.png');
