/**
 * Small PNG files for the screenshot gallery: reads the 8-bit PNG a browser saves, cuts its
 * colours to a palette of at most 256 (median cut over 5-bit colour buckets, no dithering, so flat
 * areas stay flat) and writes an indexed PNG at the highest deflate level.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { PNG_SIGNATURE, pngChunk as chunk } from '../site/png';

/** An image as 8-bit RGBA pixels, row by row. */
export interface Rgba {
  /** Width in pixels. */
  width: number;
  /** Height in pixels. */
  height: number;
  /** Four bytes per pixel. */
  data: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a non-interlaced 8-bit RGB, RGBA or indexed PNG. */
export function decodePng(file: Buffer): Rgba {
  if (!file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  let palette: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      const [depth, colour, interlace] = [body[8], body[9], body[12]];
      channels = ({ 2: 3, 3: 1, 6: 4 } as Record<number, number>)[colour ?? 0] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unsupported PNG kind');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter ?? 0] ?? 0;
      rows[y * stride + x] = ((line[x] ?? 0) + predictor) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const index = rows[i] ?? 0;
    for (let c = 0; c < 3; c++) {
      data[i * 4 + c] = palette ? (palette[index * 3 + c] ?? 0) : (rows[i * channels + c] ?? 0);
    }
    data[i * 4 + 3] = channels === 4 ? (rows[i * channels + 3] ?? 255) : 255;
  }
  return { width, height, data };
}

/** The 15-bit bucket of a pixel: 5 bits of each of red, green and blue. */
function bucketOf(data: Uint8Array, pixel: number): number {
  const at = pixel * 4;
  return (((data[at] ?? 0) >> 3) << 10) | (((data[at + 1] ?? 0) >> 3) << 5) | ((data[at + 2] ?? 0) >> 3);
}

interface ColourBox {
  buckets: number[];
}

/** Median cut: splits the most populous box along its widest channel until `size` boxes. */
function medianCut(counts: Uint32Array, size: number): ColourBox[] {
  const used: number[] = [];
  for (let bucket = 0; bucket < counts.length; bucket++) if ((counts[bucket] ?? 0) > 0) used.push(bucket);
  const boxes: ColourBox[] = [{ buckets: used }];
  const channel = (bucket: number, c: number) => (bucket >> (10 - 5 * c)) & 31;
  while (boxes.length < size) {
    let best = -1;
    let bestScore = 0;
    boxes.forEach((box, index) => {
      if (box.buckets.length < 2) return;
      const score = box.buckets.reduce((sum, bucket) => sum + (counts[bucket] ?? 0), 0);
      if (score > bestScore) [best, bestScore] = [index, score];
    });
    const box = boxes[best];
    if (!box) break;
    const spread = [0, 1, 2].map((c) => {
      const values = box.buckets.map((bucket) => channel(bucket, c));
      return Math.max(...values) - Math.min(...values);
    });
    const widest = spread.indexOf(Math.max(...spread));
    box.buckets.sort((a, b) => channel(a, widest) - channel(b, widest));
    let half = 0;
    let cut = 0;
    while (cut < box.buckets.length - 1 && half < bestScore / 2) half += counts[box.buckets[cut++] ?? 0] ?? 0;
    boxes.splice(best, 1, { buckets: box.buckets.slice(0, cut) }, { buckets: box.buckets.slice(cut) });
  }
  return boxes;
}

/** Encodes `image` as an indexed PNG of at most 256 colours (opaque: alpha is dropped). */
export function encodeIndexedPng(image: Rgba): Buffer {
  const pixels = image.width * image.height;
  const counts = new Uint32Array(1 << 15);
  const sums = new Float64Array((1 << 15) * 3);
  for (let i = 0; i < pixels; i++) {
    const bucket = bucketOf(image.data, i);
    counts[bucket] = (counts[bucket] ?? 0) + 1;
    for (let c = 0; c < 3; c++)
      sums[bucket * 3 + c] = (sums[bucket * 3 + c] ?? 0) + (image.data[i * 4 + c] ?? 0);
  }
  const boxes = medianCut(counts, 256);
  const palette = Buffer.alloc(boxes.length * 3);
  const indexOf = new Uint8Array(1 << 15);
  boxes.forEach((box, index) => {
    const total = [0, 0, 0];
    let count = 0;
    for (const bucket of box.buckets) {
      indexOf[bucket] = index;
      count += counts[bucket] ?? 0;
      for (let c = 0; c < 3; c++) total[c] = (total[c] ?? 0) + (sums[bucket * 3 + c] ?? 0);
    }
    for (let c = 0; c < 3; c++) palette[index * 3 + c] = Math.round((total[c] ?? 0) / Math.max(1, count));
  });
  const raw = Buffer.alloc(image.height * (image.width + 1));
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      raw[y * (image.width + 1) + 1 + x] = indexOf[bucketOf(image.data, y * image.width + x)] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
