/*
 * Checks how pictureKind tells a picture's format from its bytes alone: no file name is passed,
 * and whatever it does not recognise gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { pictureKind } from '../src/domain/uploads.js';
import { HEIC, JPEG, NOT_A_PICTURE, PNG } from './fixtures.js';

describe('pictureKind', () => {
  // The format letters start at offset 8, so WebP and WAV differ there and nowhere before.
  const riff = (format: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(format)]);
  // Near misses count as much as matches: the first four bytes of a PNG signature are not enough,
  // and an empty buffer must not throw.
  const cases: [string, Buffer, string | undefined][] = [
    ['JPEG', JPEG, 'jpeg'],
    ['PNG', PNG, 'png'],
    ['GIF 89a', Buffer.from('GIF89a\x01\x00'), 'gif'],
    ['GIF 87a', Buffer.from('GIF87a\x01\x00'), 'gif'],
    ['WebP', riff('WEBPVP8 '), 'webp'],
    ['HEIC, which cannot be re-encoded here', HEIC, undefined],
    ['a RIFF file that is no WebP (WAV)', riff('WAVEfmt '), undefined],
    [
      'an MP4 video (ftyp, other brand)',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(8)]),
      undefined,
    ],
    ['SVG (script inside)', NOT_A_PICTURE, undefined],
    ['PDF', Buffer.from('%PDF-1.7\n'), undefined],
    ['an empty file', Buffer.alloc(0), undefined],
    ['a truncated PNG signature', PNG.subarray(0, 4), undefined],
  ];

  it.each(cases)('%s', (_case, data, kind) => {
    expect(pictureKind(data)).toBe(kind);
  });
});
