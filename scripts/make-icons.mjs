// Draws the application icon (/icon.png, 192 px) and /favicon.ico (32 px PNG inside an ICO).
// Run once; the outputs are committed under public/.
import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * CRC-32 of each single byte, worked out bit by bit with the reflected polynomial; >>> 0 keeps the
 * entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

function png(size) {
  const rows = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with its filter type; 0 means the pixels are stored unfiltered.
    const row = [0];
    for (let x = 0; x < size; x++) {
      // Measured from the pixel's centre: at size 32, x = 0 gives 0.5 - 16 = -15.5. Dividing by c
      // then makes r = 1 the disc's edge at either size.
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const r = Math.hypot(dx, dy) / c;
      // A blue disc, a white ring, and a white "O" in the middle.
      let rgba = [0, 0, 0, 0];
      if (r <= 1) rgba = [25, 118, 210, 255];
      if (r > 0.86 && r <= 0.93) rgba = [255, 255, 255, 255];
      if (r > 0.32 && r <= 0.52) rgba = [255, 255, 255, 255];
      row.push(...rgba);
    }
    rows.push(Buffer.from(row));
  }
  // Bytes 10 to 12 stay 0: deflate, the standard filters, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function ico(pngData, size) {
  const header = Buffer.from([0, 0, 1, 0, 1, 0]);
  const entry = Buffer.alloc(16);
  // Width and height are one byte each, so a size above 255 would not fit.
  entry[0] = size;
  entry[1] = size;
  entry.writeUInt16LE(1, 4);
  entry.writeUInt16LE(32, 6);
  entry.writeUInt32LE(pngData.length, 8);
  // The image starts after the 6-byte header and this 16-byte entry: 6 + 16 = 22.
  entry.writeUInt32LE(22, 12);
  return Buffer.concat([header, entry, pngData]);
}

fs.writeFileSync('public/icon.png', png(192));
fs.writeFileSync('public/favicon.ico', ico(png(32), 32));
console.log('wrote public/icon.png and public/favicon.ico');
