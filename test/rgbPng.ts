// An RGB PNG of any size for tests and benches, each pixel from `pixel` (mid grey without it).
import { crc32, deflateSync } from 'node:zlib';

export function rgbPng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number] = () => [0x80, 0x80, 0x80]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    // The length counts the data alone, while the CRC below covers type and data, so the two come
    // from different buffers.
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  // Each row starts with a filter byte, left at 0 (no filter) by the zeroed buffer. With width 2
  // the stride is 7, and pixel (1, 1) fills bytes 11 to 13.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // Buffer writes keep only the low 8 bits, so 256 is stored as 0.
      raw[y * stride + 1 + x * 3] = r;
      raw[y * stride + 2 + x * 3] = g;
      raw[y * stride + 3 + x * 3] = b;
    }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
