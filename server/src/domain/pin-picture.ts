import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes straight RGBA pixels (row by row, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PIN_COLOUR = [0xe0, 0x4f, 0x39]; // Tavonel coral
const EDGE_COLOUR = [0x9e, 0x2f, 0x1f];

/**
 * The map pin: a round head with a white dot, narrowing to a point at the bottom centre, on a transparent
 * background. Drawn at `size` pixels square (the map scales it to 50 by 50), with 4x4 samples per pixel for
 * smooth edges.
 */
export function pinPicture(size = 100): Buffer {
  const radius = size * 0.3;
  const cx = size / 2;
  const cy = size * 0.34;
  const tipY = size * 0.96;
  const edge = size * 0.035;
  // The sides of the point are the tangents from the tip to the head's circle; `grow` widens or narrows the
  // whole outline (negative for the inner area inside the rim).
  const inPin = (x: number, y: number, grow: number) => {
    const r = radius + grow;
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
    const tip = tipY + grow * 2;
    const d = tip - cy;
    const rise = tip - y;
    if (rise < 0 || rise > (d * d - r * r) / d) return false;
    return Math.atan2(Math.abs(x - cx), rise) <= Math.asin(r / d);
  };

  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let body = 0;
      let dot = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          if (!inPin(x, y, 0)) continue;
          cover++;
          if ((x - cx) ** 2 + (y - cy) ** 2 <= (radius * 0.42) ** 2) dot++;
          else if (inPin(x, y, -edge)) body++;
        }
      }
      const total = samples * samples;
      const offset = (py * size + px) * 4;
      if (cover === 0) continue;
      const rim = cover - body - dot;
      for (let channel = 0; channel < 3; channel++) {
        const sum = dot * 255 + body * (PIN_COLOUR[channel] as number) + rim * (EDGE_COLOUR[channel] as number);
        pixels[offset + channel] = Math.round(sum / cover);
      }
      pixels[offset + 3] = Math.round((cover / total) * 255);
    }
  }
  return encodePng(size, size, pixels);
}
