/**
 * JPEG fixtures of exact sizes, made at run time by the browser's own encoder:
 * random noise 2048 px wide (the shell's limit, so the bytes pass unchanged),
 * padded to the size with comment segments just before the scan, where a
 * camera's file keeps its bulk too (the frame header stays near the start).
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Browser } from '@playwright/test';

const WIDTH = 2048;
const MAX_SEGMENT = 65_535; // length field included, marker excluded

/** Comment segments of `size` bytes in all. */
function comments(size: number): Buffer[] {
  const segments: Buffer[] = [];
  let missing = size;
  while (missing > 0) {
    // A segment is 4 bytes at least (marker and length).
    let total = Math.min(missing, MAX_SEGMENT + 2);
    if (missing - total > 0 && missing - total < 4) total -= 4;
    if (total < 4) throw new Error('cannot pad by fewer than 4 bytes');
    const segment = Buffer.alloc(total, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(total - 2, 2);
    segments.push(segment);
    missing -= total;
  }
  return segments;
}

/** Start of the first scan (SOS), walking the segments from SOI. */
function scanStart(jpeg: Buffer): number {
  let pos = 2;
  while (pos + 4 <= jpeg.length) {
    if (jpeg[pos] !== 0xff) break;
    if (jpeg[pos + 1] === 0xda) return pos;
    pos += 2 + jpeg.readUInt16BE(pos + 2);
  }
  throw new Error('no scan in the encoded JPEG');
}

/** Pads with comment segments before the scan until the file has exactly `size` bytes. */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  const missing = size - jpeg.length;
  if (missing < 0) throw new Error('fixture larger than its target');
  const at = scanStart(jpeg);
  return Buffer.concat([jpeg.subarray(0, at), ...comments(missing), jpeg.subarray(at)]);
}

export interface Fixture {
  label: string;
  bytes: number;
  file: string;
  kind: 'noise';
  width: number;
  height: number;
}

/** Noise JPEGs from the browser's encoder, one per size, each just under its target before padding. */
export async function makeJpegFixtures(browser: Browser, dir: string, sizesMiB: number[]): Promise<Fixture[]> {
  await fs.mkdir(dir, { recursive: true });
  const context = await browser.newContext();
  const page = await context.newPage();
  const encode = async (height: number): Promise<Buffer> => {
    const base64 = await page.evaluate(
      async ({ width, height }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        const image = context.createImageData(width, height);
        const random = new Uint32Array(image.data.buffer);
        // getRandomValues fills at most 64 KiB at a time.
        for (let i = 0; i < random.length; i += 16_384) crypto.getRandomValues(random.subarray(i, i + 16_384));
        for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
        context.putImageData(image, 0, 0);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
        const url = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(blob);
        });
        return url.slice(url.indexOf(',') + 1);
      },
      { width: WIDTH, height },
    );
    return Buffer.from(base64, 'base64');
  };
  try {
    const bytesPerRow = (await encode(64)).length / 64;
    const out: Fixture[] = [];
    for (const mib of sizesMiB) {
      const bytes = mib * 1024 * 1024;
      let height = Math.max(16, Math.floor((bytes * 0.95) / bytesPerRow));
      let made = await encode(height);
      while (made.length > bytes - 8) {
        height = Math.floor(height * 0.95);
        made = await encode(height);
      }
      const file = path.join(dir, `photo-${mib}mib.jpg`);
      await fs.writeFile(file, padJpeg(made, bytes));
      out.push({ label: `${mib} MiB`, bytes, file, kind: 'noise', width: WIDTH, height });
    }
    return out;
  } finally {
    await context.close();
  }
}
