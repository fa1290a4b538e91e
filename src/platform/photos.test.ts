/*
 * Tests scalePhoto with a fake decoder, so no real image is needed: decoded supplies a picture of
 * a given size, records what each encode was asked for and counts the closes. The table checks the
 * size drawn and whether the scaled copy or the chosen file is sent; the other tests cover
 * failures and naming.
 */
import { describe, expect, it } from 'vitest';
import { NotAnImage } from '../core/ports';
import { jpegName, scalePhoto, type DecodedPicture } from './photos';

/** A decoded picture of this size whose JPEG at any size has `encodedBytes` bytes. */
function decoded(width: number, height: number, encodedBytes: number) {
  const calls: { width: number; height: number; quality: number }[] = [];
  let closed = 0;
  const picture: DecodedPicture = {
    width,
    height,
    encode: async (w, h, quality) => {
      calls.push({ width: w, height: h, quality });
      // The byte count is fixed whatever size is asked for, so a case can make the copy larger or
      // smaller than the original at will.
      return new Blob([new Uint8Array(encodedBytes)], { type: 'image/jpeg' });
    },
    close: () => void closed++,
  };
  // A function, so the count is read after the run; a plain number would be copied here as 0.
  return { decode: async () => picture, calls, closed: () => closed };
}

const chosen = (name: string, bytes: number) =>
  new File([new Uint8Array(bytes)], name, { type: 'image/jpeg', lastModified: 1_700_000_000_000 });

describe('scaling a chosen photo', () => {
  // The long side comes down to 2048 and the other follows: 3024 × 2048 / 4032 = 1536, and for the
  // panorama 1000 × 2048 / 9000 = 227.6, expected as 228. A picture already within 2048 keeps its
  // size, and its copy is sent only if it has fewer bytes.
  it.each([
    ['a 12 MP camera photo', 4032, 3024, 5_000_000, 900_000, { width: 2048, height: 1536 }, true],
    ['the same taken upright', 3024, 4032, 5_000_000, 900_000, { width: 1536, height: 2048 }, true],
    ['a panorama', 9000, 1000, 4_000_000, 300_000, { width: 2048, height: 228 }, true],
    // Larger when scaled, yet beyond the long side: the scaled copy still goes.
    ['an over-compressed large photo', 4000, 3000, 200_000, 400_000, { width: 2048, height: 1536 }, true],
    ['a small photo that would grow', 1200, 900, 150_000, 160_000, { width: 1200, height: 900 }, false],
    ['exactly the long side, no smaller', 2048, 1536, 500_000, 500_000, { width: 2048, height: 1536 }, false],
    ['a small picture that shrinks as JPEG', 1600, 1200, 3_000_000, 400_000, { width: 1600, height: 1200 }, true],
  ])('%s', async (_, width, height, bytes, encodedBytes, drawnAt, replaced) => {
    const picture = decoded(width, height, encodedBytes);
    const file = chosen('IMG_0042.HEIC', bytes);
    const sent = await scalePhoto(file, picture.decode);
    expect(picture.calls).toEqual([{ ...drawnAt, quality: 0.85 }]);
    expect(picture.closed()).toBe(1);
    if (replaced) {
      expect([sent.name, sent.type, sent.size, sent.lastModified]).toEqual([
        'IMG_0042.jpg',
        'image/jpeg',
        encodedBytes,
        file.lastModified,
      ]);
    } else {
      // Checks identity: the very File that was chosen is sent, not a copy of it.
      expect(sent).toBe(file);
    }
  });

  it('refuses what cannot be decoded, and frees the picture when drawing fails', async () => {
    await expect(
      scalePhoto(chosen('scan.jpg', 10), () => Promise.reject(new DOMException('bad', 'InvalidStateError'))),
    ).rejects.toEqual(new NotAnImage('scan.jpg'));
    const closes: number[] = [];
    const failing = async (): Promise<DecodedPicture> => ({
      width: 4000,
      height: 3000,
      encode: () => Promise.reject(new RangeError('out of memory')),
      close: () => void closes.push(1),
    });
    // Unlike a failed decode, an encoding error reaches the caller unchanged, and the picture is
    // still closed once.
    await expect(scalePhoto(chosen('big.jpg', 10), failing)).rejects.toBeInstanceOf(RangeError);
    expect(closes).toEqual([1]);
  });

  // Only the last ending is replaced, and a name with nothing before its ending becomes 'photo'.
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['roof.hole.png', 'roof.hole.jpg'],
    ['no-ending', 'no-ending.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('names the scaled copy of %j %j', (name, expected) => expect(jpegName(name)).toBe(expected));
});
