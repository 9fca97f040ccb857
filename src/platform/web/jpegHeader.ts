/**
 * The size a JPEG shows at, read from its markers alone: the frame header's
 * width and height, swapped when the EXIF orientation turns the picture on
 * its side (as browsers draw it). Reading the header costs nothing next to
 * decoding a photo just to learn that it may pass as it is.
 */

export interface ImageSize {
  width: number;
  height: number;
}

/** SOI followed by a marker. */
export function startsAsJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

// Frame headers: SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The displayed size, or null when `head` (the file's first bytes) is not a
 * JPEG or ends before the frame header.
 */
export function jpegDisplaySize(head: Uint8Array): ImageSize | null {
  if (!startsAsJpeg(head)) return null;
  let orientation = 1;
  let pos = 2;
  while (pos + 4 <= head.length) {
    if (head[pos] !== 0xff) return null;
    const marker = head[pos + 1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = (head[pos + 2] << 8) | head[pos + 3];
    if (length < 2) return null;
    const body = pos + 4;
    if (marker === 0xe1) orientation = exifOrientation(head, body, pos + 2 + length) ?? orientation;
    if (isFrameHeader(marker)) {
      if (body + 5 > head.length) return null;
      const height = (head[body + 1] << 8) | head[body + 2];
      const width = (head[body + 3] << 8) | head[body + 4];
      if (width === 0 || height === 0) return null;
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    pos += 2 + length;
  }
  return null;
}

/** Tag 0x0112 of IFD0 in an APP1 "Exif" segment spanning [start, end). */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number | null {
  const limit = Math.min(end, bytes.length);
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (start + 14 > limit || exif.some((b, i) => bytes[start + i] !== b)) return null;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return null;
  const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > limit) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > limit) return null;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return null;
}
