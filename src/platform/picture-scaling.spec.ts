/*
 * Tests the scaling of pictures before upload: the size and name calculations on their own, then
 * scalePicture as a whole with a codec made for the test. That codec stands in for the browser's
 * decoder and canvas; it takes the picture's size from its constructor, not from the blob, and
 * writes a small format of its own that readBack takes apart again. Its two failure switches lead
 * scalePicture into its separate fallbacks for decoding and encoding.
 */
import {
  DecodedPicture,
  JPEG_QUALITY,
  MAX_LONG_SIDE,
  PictureCodec,
  PixelSize,
  jpegName,
  scalePicture,
  scaledSize,
} from './picture-scaling';

/** A decoded picture whose pixels are generated: each one's value follows from its position. */
class GeneratedPicture implements DecodedPicture {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  pixel(x: number, y: number): number {
    // For example, the pixel at (1, 2) is 7 + 26 = 33; the remainder keeps the value within one
    // byte.
    return (x * 7 + y * 13) % 256;
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * A codec that really resamples: it draws the generated picture at the asked size (nearest neighbour) and
 * "encodes" the drawn pixels behind a JPEG header with the size, so the test can read back what was drawn.
 */
class ResamplingCodec implements PictureCodec<GeneratedPicture> {
  /**
   * Holds the pictures handed out, so a test can see afterwards whether scalePicture closed them.
   */
  readonly decoded: GeneratedPicture[] = [];
  readonly encodings: { size: PixelSize; quality: number }[] = [];
  failDecode = false;
  failEncode = false;

  constructor(private readonly source: PixelSize) {}

  async decode(data: Blob): Promise<GeneratedPicture> {
    // An empty blob fails as well, even with the switch off.
    if (this.failDecode || data.size === 0) throw new Error('unknown format');
    const picture = new GeneratedPicture(this.source.width, this.source.height);
    this.decoded.push(picture);
    return picture;
  }

  async encodeJpeg(picture: GeneratedPicture, size: PixelSize, quality: number): Promise<Blob> {
    if (this.failEncode) throw new Error('out of memory');
    this.encodings.push({ size, quality });
    const pixels = new Uint8Array(size.width * size.height);
    for (let y = 0; y < size.height; y++) {
      for (let x = 0; x < size.width; x++) {
        // Maps a target column back to a source column: from 4032 to 1600 wide, column 1599 reads
        // floor(4029.48) = 4029. The minimum keeps the index inside the picture.
        const sx = Math.min(picture.width - 1, Math.floor((x * picture.width) / size.width));
        const sy = Math.min(picture.height - 1, Math.floor((y * picture.height) / size.height));
        pixels[y * size.width + x] = picture.pixel(sx, sy);
      }
    }
    const header = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    // Written in the machine's own byte order, which readBack shares because it also goes through
    // a Uint32Array.
    const dimensions = new Uint32Array([size.width, size.height]);
    return new Blob([header, dimensions, pixels], { type: 'image/jpeg' });
  }
}

async function readBack(blob: Blob): Promise<{ signature: number[]; width: number; height: number; pixels: number }> {
  // jsdom's Blob has no arrayBuffer(); its FileReader reads one.
  const buffer = await new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
  const bytes = new Uint8Array(buffer);
  // The slice copies bytes 4 to 11 into a buffer of their own; taking .buffer of the whole array
  // would read the header and pixels as numbers too.
  const [width, height] = new Uint32Array(bytes.slice(4, 12).buffer);
  // The first 12 bytes are 4 of header and 8 of dimensions; with one byte per pixel, the rest is
  // the pixel count.
  return { signature: [...bytes.slice(0, 3)], width, height, pixels: bytes.length - 12 };
}

describe('picture scaling', () => {
  afterEach(() => vi.restoreAllMocks());

  // The panorama's height is 1000 × 1600 / 12000 = 133.3, rounded to 133. The strip's would be 3 ×
  // 0.08 = 0.24, which rounds to 0 and is raised to 1.
  it.each([
    { case: 'a 12-megapixel landscape photo', from: [4032, 3024], to: [1600, 1200] },
    { case: 'a portrait photo', from: [3024, 4032], to: [1200, 1600] },
    { case: 'a 48-megapixel square', from: [8000, 8000], to: [1600, 1600] },
    { case: 'a panorama', from: [12000, 1000], to: [1600, 133] },
    { case: 'a thin strip keeps a pixel', from: [20000, 3], to: [1600, 1] },
    { case: 'a picture just at the limit', from: [1600, 900], to: [1600, 900] },
    { case: 'a small picture', from: [640, 480], to: [640, 480] },
  ])('$case: $from becomes $to', ({ from, to }) => {
    const size = scaledSize(from[0], from[1]);
    expect([size.width, size.height]).toEqual(to);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(MAX_LONG_SIDE);
  });

  // Only the last extension is replaced, so "holiday.photo" keeps its dot. For ".jpeg" nothing is
  // left once the extension is cut, and the name falls back to "picture".
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['holiday.photo.png', 'holiday.photo.jpg'],
    ['scan', 'scan.jpg'],
    ['.jpeg', 'picture.jpg'],
    ['', 'picture.jpg'],
  ])('a picture named "%s" goes up as "%s"', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });

  it('a generated large picture goes up at most 1,600 px on its long side, as JPEG, with its pixels', async () => {
    const codec = new ResamplingCodec({ width: 4032, height: 3024 });
    const original = { data: new Blob([new Uint8Array(12_000_000)], { type: 'image/heic' }), name: 'IMG_2041.HEIC' };

    const scaled = await scalePicture(original, codec);

    const written = await readBack(scaled.data);
    expect(scaled.name).toBe('IMG_2041.jpg');
    expect(scaled.data.type).toBe('image/jpeg');
    expect(written.signature).toEqual([0xff, 0xd8, 0xff]);
    expect([written.width, written.height]).toEqual([1600, 1200]);
    expect(written.pixels).toBe(1600 * 1200);
    // The result is 12 + 1,920,000 bytes, against a quarter of 12,000,000, which is 3,000,000.
    expect(scaled.data.size).toBeLessThan(original.data.size / 4);
    expect(codec.encodings).toEqual([{ size: { width: 1600, height: 1200 }, quality: JPEG_QUALITY }]);
    expect(codec.decoded[0].closed).toBe(true);
  });

  it('a small PNG is still re-encoded as JPEG, which drops what the camera wrote beside the pixels', async () => {
    const codec = new ResamplingCodec({ width: 300, height: 200 });

    const scaled = await scalePicture({ data: new Blob(['png'], { type: 'image/png' }), name: 'avatar.png' }, codec);

    expect(scaled.name).toBe('avatar.jpg');
    expect(await readBack(scaled.data)).toMatchObject({ width: 300, height: 200 });
  });

  // When decoding fails there is no picture to close; when encoding fails the decoded one must
  // still be released, which scalePicture does in its finally block.
  it.each([
    { case: 'cannot be read', failDecode: true, failEncode: false, closes: false },
    { case: 'cannot be drawn', failDecode: false, failEncode: true, closes: true },
  ])('a picture that $case goes up as it is, for the backend to judge', async ({ failDecode, failEncode, closes }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const codec = new ResamplingCodec({ width: 5000, height: 4000 });
    codec.failDecode = failDecode;
    codec.failEncode = failEncode;
    const original = { data: new Blob(['raw'], { type: 'image/x-unknown' }), name: 'scan.xyz' };

    // Compares identity: the very same object comes back, so name and type stay untouched and no
    // ".jpg" is put on data that was not re-encoded.
    expect(await scalePicture(original, codec)).toBe(original);
    expect(codec.decoded.map((picture) => picture.closed)).toEqual(closes ? [true] : []);
  });
});
