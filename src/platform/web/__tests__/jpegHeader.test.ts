/*
 * Checks that jpegDisplaySize works out the size a JPEG is shown at from its header bytes, and
 * that startsAsJpeg recognises the opening bytes. The images are built here byte by byte: segment
 * wraps a body in marker and length, frame and exif build on it, and jpeg sets the parts between
 * the start marker and a scan header. No pixel data follows, so the answer has to come from the
 * segments.
 */
import { jpegDisplaySize, startsAsJpeg } from '../jpegHeader';

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
/**
 * The length field counts its own two bytes but not the marker, hence the + 2: the 300 bytes of
 * COMMENT give 302, stored as 0x01 0x2e.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];
/**
 * Height comes before width in a frame header, so 2048 by 1536 is written as 8, 6, 0, 8, 0.
 */
const frame = (marker: number, width: number, height: number) => segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0]);
const SOI = [0xff, 0xd8];
const SOS = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];

/** An APP1 Exif segment whose IFD0 holds only the orientation tag. */
function exif(orientation: number, little: boolean): number[] {
  const w16 = (n: number) => (little ? [n & 0xff, n >> 8] : u16(n));
  const w32 = (n: number) => (little ? [...w16(n & 0xffff), ...w16(n >>> 16)] : [...w16(n >>> 16), ...w16(n & 0xffff)]);
  // Offset 8 leads just past the TIFF header to a directory of one entry. The 16-bit orientation
  // fills the first half of a four-byte value field, so two zero bytes pad it in either byte
  // order.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...w16(42), ...w32(8), ...w16(1), ...w16(0x0112), ...w16(3), ...w32(1), ...w16(orientation), 0, 0, ...w32(0)];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

const jpeg = (...parts: number[][]) => Uint8Array.from([...SOI, ...parts.flat(), ...SOS]);
const COMMENT = segment(0xfe, Array.from({ length: 300 }, () => 0x20));

describe('jpegDisplaySize', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a baseline frame', jpeg(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]), frame(0xc0, 2048, 1536)), { width: 2048, height: 1536 }],
    ['a progressive frame after comments and fill bytes', jpeg(COMMENT, [0xff], frame(0xc2, 4032, 3024)), { width: 4032, height: 3024 }],
    ['tables before the frame (DHT is no frame)', jpeg(segment(0xc4, [0, 1, 2]), segment(0xdb, [0, 1]), frame(0xc1, 640, 480)), { width: 640, height: 480 }],
    ['EXIF upright (1), little-endian', jpeg(exif(1, true), frame(0xc0, 3000, 4000)), { width: 3000, height: 4000 }],
    ['EXIF turned (6), little-endian', jpeg(exif(6, true), frame(0xc0, 4032, 3024)), { width: 3024, height: 4032 }],
    ['EXIF turned (8), big-endian', jpeg(exif(8, false), frame(0xc0, 4032, 3024)), { width: 3024, height: 4032 }],
    ['EXIF mirrored (2) keeps its sides', jpeg(exif(2, false), frame(0xc0, 4032, 3024)), { width: 4032, height: 3024 }],
    ['a header cut off before the frame', jpeg(COMMENT).slice(0, 200), null],
    ['image data before any frame header', Uint8Array.from([...SOI, ...SOS, ...frame(0xc0, 1, 1)]), null],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['garbage after SOI', Uint8Array.from([...SOI, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0x34, 0, 0]), null],
    ['a zero width', jpeg(frame(0xc0, 0, 10)), null],
  ])('%s', (_label, bytes, expected) => {
    expect(jpegDisplaySize(bytes)).toEqual(expected);
  });

  // The start marker alone is not enough: the 0xff that opens the next marker must be there too.
  it.each<[number[], boolean]>([
    [[0xff, 0xd8, 0xff], true],
    [[0xff, 0xd8], false],
    [[0x89, 0x50, 0x4e], false],
  ])('startsAsJpeg(%p) is %p', (bytes, expected) => {
    expect(startsAsJpeg(Uint8Array.from(bytes))).toBe(expected);
  });
});
