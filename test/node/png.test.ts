// The PNG writers: the screenshot gallery's indexed one (an image of few colours comes back exactly; one
// of thousands is cut to a palette of at most 256 colours close to the original), and the demo site's
// RGB one for its photo thumbnails, whose pictures come back exactly.
import { describe, expect, it } from 'vitest';
import { decodePng, encodeIndexedPng, type Rgba } from '../../scripts/png';
import { photoThumbPng, THUMB_SIZE } from '../../site/media';
import { encodeRgbPng } from '../../site/png';

function image(width: number, height: number, colour: (x: number, y: number) => number[]): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([...colour(x, y), 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

/** The largest difference of one channel between two images of the same size. */
function largestError(a: Rgba, b: Rgba): number {
  return a.data.reduce((worst, value, index) => Math.max(worst, Math.abs(value - (b.data[index] ?? 0))), 0);
}

describe('indexed PNG', () => {
  it.each([
    {
      name: 'three flat colours',
      picture: image(
        7,
        5,
        (x) =>
          [
            [255, 0, 0],
            [0, 128, 0],
            [30, 30, 30],
          ][x % 3] ?? [],
      ),
      error: 0,
    },
    {
      name: 'a 4096-colour gradient',
      picture: image(64, 64, (x, y) => [x * 4, y * 4, 255 - x * 2]),
      error: 16,
    },
  ])('$name: at most 256 colours, each channel within $error of the original', ({ picture, error }) => {
    const file = encodeIndexedPng(picture);
    const back = decodePng(file);
    expect([back.width, back.height]).toEqual([picture.width, picture.height]);
    const colours = new Set<string>();
    for (let i = 0; i < back.data.length; i += 4) colours.add(back.data.subarray(i, i + 3).join());
    expect(colours.size).toBeLessThanOrEqual(256);
    expect(largestError(back, picture)).toBeLessThanOrEqual(error);
  });

  it('refuses a file that is not a PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow('not a PNG file');
  });
});

describe('RGB PNG', () => {
  it('gives back every pixel, the row filter wrapping around at 255', () => {
    const picture = image(9, 4, (x, y) => [(x * 97 + y * 31) % 256, 255 - x * 20, x === 0 ? 0 : 250]);
    const rgb = picture.data.filter((_, i) => i % 4 !== 3);
    expect(decodePng(encodeRgbPng(9, 4, rgb))).toEqual(picture);
  });

  it('draws each thumbnail of the gallery at its size, different for each photo', () => {
    const thumbs = [1, 2, 3].map((n) => decodePng(photoThumbPng(n)));
    expect(thumbs.map((t) => [t.width, t.height])).toEqual(Array(3).fill([THUMB_SIZE, THUMB_SIZE]));
    expect(new Set(thumbs.map((t) => Buffer.from(t.data).toString('base64'))).size).toBe(3);
  });
});
