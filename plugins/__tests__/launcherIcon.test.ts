/**
 * @jest-environment node
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withAndroidIcons } from '@expo/prebuild-config/build/plugins/icons/withAndroidIcons';
import type { ExpoConfig } from 'expo/config';
import { compileModsAsync } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import appConfig from '../../app.config';
import { createAndroidProject } from './androidProject';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The same colour as the #0B1E36 expected in colors.xml, as red, green and blue bytes.
 */
const NAVY = [0x0b, 0x1e, 0x36];
const GOLD = [0xc9, 0xa2, 0x27];

async function readPng(file: string): Promise<PNG> {
  return PNG.sync.read(await fs.readFile(file));
}

/**
 * Pixels lie row by row, four bytes each: in a 48 pixel wide image, (24, 24) starts at (48 * 24 +
 * 24) * 4 = 4704. Coordinates are rounded because callers pass fractions of the width, and a
 * fractional index would miss the pixel.
 */
function rgbaAt(png: PNG, x: number, y: number): number[] {
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  return Array.from(png.data.subarray(i, i + 4));
}

describe('the launcher icon', () => {
  // Both paths are set once in beforeAll; the tests read the generated tree and must not change
  // it.
  let projectRoot: string;
  let res: string;
  beforeAll(async () => {
    // Prebuild's icon step alone, over a copy of the assets, as `expo prebuild` runs it.
    projectRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-icon-'));
    res = path.join(await createAndroidProject(projectRoot), 'main', 'res');
    await fs.cp(path.join(ROOT, 'assets', 'images'), path.join(projectRoot, 'assets', 'images'), { recursive: true });
    await compileModsAsync(withAndroidIcons(appConfig as ExpoConfig), {
      projectRoot,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
  }, 60_000);
  afterAll(async () => {
    await fs.rm(projectRoot, { recursive: true, force: true });
  });

  it('is an adaptive icon with our foreground, monochrome layer and navy background', async () => {
    const xml = await fs.readFile(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(await fs.readFile(path.join(res, 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="iconBackground">#0B1E36</color>',
    );
    const manifest = await fs.readFile(path.join(res, '..', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });

  it.each(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])('the %s legacy icon is the gold ring on navy', async (density) => {
    // Decoded as PNG although the name ends in .webp: the reader goes by the bytes, so this also
    // fails if the icon step starts writing real WebP.
    const png = await readPng(path.join(res, `mipmap-${density}`, 'ic_launcher.webp'));
    const c = png.width / 2;
    // The slice leaves alpha out of the comparison.
    expect(rgbaAt(png, c, c).slice(0, 3)).toEqual(NAVY);
    // Half-way across the ring, which runs from 0.19 to 0.32 of the width from the centre.
    expect(rgbaAt(png, c, c - 0.255 * png.width).slice(0, 3)).toEqual(GOLD);
  });
});

describe('the adaptive foreground', () => {
  it.each(['adaptive_icon.png', 'adaptive_icon_monochrome.png'])(
    '%s draws only inside the safe zone launchers never mask (66 of 108 units)',
    async (file) => {
      const png = await readPng(path.join(ROOT, 'assets', 'images', file));
      expect([png.width, png.height]).toEqual([1024, 1024]);
      // The safe zone is a circle 66 units across, so its radius is 33 of 108: about 312.9 pixels
      // at a width of 1024.
      const safeRadius = (33 / 108) * png.width;
      let drawn = 0;
      let outside = 0;
      for (let y = 0; y < png.height; y += 1) {
        for (let x = 0; x < png.width; x += 1) {
          // Byte 3 of a pixel is its alpha. Fully transparent pixels are skipped; a faint
          // antialiased edge still counts as drawn.
          if (png.data[(y * png.width + x) * 4 + 3] === 0) continue;
          drawn += 1;
          // The half pixel measures from the pixel's centre, which keeps the check symmetric on
          // both sides of the image.
          if (Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) > safeRadius) outside += 1;
        }
      }
      // A blank image would pass the check below, so something must have been drawn.
      expect(drawn).toBeGreaterThan(0);
      expect(outside).toBe(0);
    },
  );
});
