import { Page } from '@playwright/test';

/**
 * A real JPEG made by the browser's own encoder, shaped like a phone photo: soft shapes over a gradient with a
 * fine sensor grain, so it compresses like a photo rather than like a flat test card. The same `seed` gives
 * the same picture.
 */
export async function generatedPhoto(
  page: Page,
  size: { width: number; height: number },
  options: { seed?: number; quality?: number } = {},
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, seed, quality }) => {
      let state = seed >>> 0 || 1;
      const random = () => {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        return (state >>> 0) / 4294967296;
      };
      // Soft shapes drawn small and enlarged (blurring a full-size canvas is slow without a GPU), then sharp
      // edges at full size.
      const scale = 8;
      const sketch = new OffscreenCanvas(Math.ceil(width / scale), Math.ceil(height / scale));
      const rough = sketch.getContext('2d')!;
      const sky = rough.createLinearGradient(0, 0, 0, sketch.height);
      sky.addColorStop(0, '#6fa8dc');
      sky.addColorStop(0.55, '#f6d7a7');
      sky.addColorStop(1, '#5b7f3a');
      rough.fillStyle = sky;
      rough.fillRect(0, 0, sketch.width, sketch.height);
      const unit = Math.max(sketch.width, sketch.height) / 100;
      for (let i = 0; i < 400; i++) {
        rough.filter = `blur(${Math.round(random() * 2 * unit)}px)`;
        rough.fillStyle = `hsla(${Math.round(random() * 360)}, ${30 + random() * 50}%, ${20 + random() * 60}%, ${0.3 + random() * 0.6})`;
        rough.beginPath();
        rough.ellipse(
          random() * sketch.width,
          random() * sketch.height,
          random() * 12 * unit + 1,
          random() * 8 * unit + 1,
          random() * Math.PI,
          0,
          Math.PI * 2,
        );
        rough.fill();
      }
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      context.drawImage(sketch, 0, 0, width, height);
      for (let i = 0; i < 600; i++) {
        context.strokeStyle = `hsla(${Math.round(random() * 360)}, 40%, ${10 + random() * 70}%, 0.8)`;
        context.lineWidth = 1 + random() * 4;
        context.beginPath();
        context.moveTo(random() * width, random() * height);
        context.lineTo(random() * width, random() * height);
        context.stroke();
      }
      // Grain, in bands so that a 48-megapixel picture does not need one huge pixel buffer.
      const band = 256;
      for (let y = 0; y < height; y += band) {
        const rows = Math.min(band, height - y);
        const pixels = context.getImageData(0, y, width, rows);
        const data = pixels.data;
        for (let at = 0; at < data.length; at += 4) {
          const grain = (random() - 0.5) * 28;
          data[at] += grain;
          data[at + 1] += grain;
          data[at + 2] += grain;
        }
        context.putImageData(pixels, 0, y);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let at = 0; at < bytes.length; at += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return btoa(binary);
    },
    { ...size, seed: options.seed ?? 7, quality: options.quality ?? 0.92 },
  );
  return Buffer.from(base64, 'base64');
}

/** The pixel size a JPEG declares in its frame header; null when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers, leaving out DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** One part of a multipart body as the browser sent it. */
export interface SentPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in the order sent. */
export function multipartParts(contentType: string, body: Buffer): SentPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`Not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: SentPart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const from = start + delimiter.length;
    if (body.subarray(from, from + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, from);
    if (next === -1) break;
    // Each part: CRLF, headers, a blank line, the content, CRLF before the next delimiter.
    const part = body.subarray(from + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1],
      data: part.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}
