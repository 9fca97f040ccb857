/**
 * JPEG fixtures of exact sizes, made at run time: random noise from
 * ImageMagick when it is there, else a 1×1 JPEG; either is padded to the
 * size with comment segments, so every fixture stays a valid JPEG.
 * Width stays within the shell's 2048 px limit, so the bytes are delivered unchanged.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';

const ONE_PIXEL =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAB//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AQH//2Q==';
const WIDTH = 2048;
const MAX_SEGMENT = 65_535; // length field included, marker excluded

function hasConvert(): boolean {
  try {
    execFileSync('convert', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function noiseJpeg(file: string, height: number): Buffer {
  execFileSync('convert', ['-size', `${WIDTH}x${height}`, 'xc:gray', '+noise', 'Random', '-quality', '92', file], { stdio: 'ignore' });
  return readFileSync(file);
}

/** Adds COM segments right after SOI until the file has exactly `size` bytes. */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  let missing = size - jpeg.length;
  if (missing < 0) throw new Error('fixture larger than its target');
  const segments: Buffer[] = [];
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
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

export interface Fixture {
  label: string;
  bytes: number;
  file: string;
  kind: 'noise' | 'padded-1px';
}

export async function makeJpegFixtures(dir: string, sizesMiB: number[]): Promise<Fixture[]> {
  await fs.mkdir(dir, { recursive: true });
  const noise = hasConvert();
  let bytesPerRow = 0;
  if (noise) {
    const probe = noiseJpeg(path.join(dir, 'probe.jpg'), 128);
    bytesPerRow = probe.length / 128;
  }
  const out: Fixture[] = [];
  for (const mib of sizesMiB) {
    const bytes = mib * 1024 * 1024;
    let base: Buffer = Buffer.from(ONE_PIXEL, 'base64');
    if (noise) {
      let height = Math.max(16, Math.floor((bytes * 0.9) / bytesPerRow));
      for (let attempt = 0; attempt < 4; attempt++) {
        const made = noiseJpeg(path.join(dir, `raw-${mib}.jpg`), height);
        if (made.length <= bytes - 8) {
          base = made;
          break;
        }
        height = Math.floor(height * 0.9);
      }
    }
    const file = path.join(dir, `photo-${mib}mib.jpg`);
    await fs.writeFile(file, padJpeg(base, bytes));
    out.push({ label: `${mib} MiB`, bytes, file, kind: base.length > 1000 ? 'noise' : 'padded-1px' });
  }
  return out;
}
