/**
 * The Android pickers over stand-ins of expo-image-picker, expo-image-manipulator,
 * expo-file-system and expo-document-picker that do what their Android sources do.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, type ImageRef, type ImageResult, type SaveOptions } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { nativeFilePicker, nativeImagePicker } from '../pickers';

jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/** A file on the phone: what it holds and, for images, how large it shows. */
interface StoredFile {
  bytes: Buffer;
  mimeType: string;
  width: number;
  height: number;
}

/**
 * The phone's storage for one test, keyed by URI. The picker and manipulator mocks write into it
 * and the File mock reads from it, so a data URL shows which step produced the delivered bytes.
 */
let files: Map<string, StoredFile>;
let saves: { source: string; options: SaveOptions | undefined; width: number; height: number }[];
let resizes: { width?: number | null; height?: number | null }[];
/**
 * Shared by both cache directories, so no two files written in a test get the same number. It is
 * incremented before use, which makes the first file number 1.
 */
let nextFile: number;

function store(uri: string, file: StoredFile): string {
  files.set(uri, file);
  return uri;
}

function read(uri: string): StoredFile {
  const file = files.get(uri);
  // FileSystemFile.validateType: a missing file is an error, not empty text.
  if (!file) throw new Error(`no file at ${uri}`);
  return file;
}

/**
 * Types not listed here, such as image/jpg, fall back to jpeg where the file name is built.
 */
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/heic': 'jpeg', 'image/jpeg': 'jpeg' };

/**
 * expo-image-picker on Android. ImagePicker.ts validateOptions refuses a
 * quality outside 0..1. MediaHandler.handleImage copies the file as it is when
 * the quality is 1 (RawImageExporter), else decodes and compresses it
 * (CompressionImageExporter), keeping the source's media type and an extension
 * from it (String.toImageFileExtension: HEIC falls back to .jpeg).
 */
function galleryHolding(source: StoredFile & { name: string | null }, cancel = false) {
  return async (options: ImagePicker.ImagePickerOptions = {}): Promise<ImagePicker.ImagePickerResult> => {
    // A missing quality counts as 1, the value that leaves the file untouched.
    const quality = options.quality ?? 1;
    if (quality < 0 || quality > 1) throw new Error(`Invalid 'quality' value ${quality}`);
    if (cancel) return { canceled: true, assets: null };
    // The bytes are readable text naming what was done to the file. Had the adapter asked for
    // 0.88, the result would read "compressed at 88" and the comparison with the original text
    // would fail.
    const bytes = quality === 1 ? source.bytes : Buffer.from(`compressed at ${Math.trunc(quality * 100)}`);
    // The stored copy keeps the source's type and size and replaces only the bytes, so even a
    // compressed PNG would still be labelled a PNG.
    const uri = store(`file:///data/cache/ImagePicker/${++nextFile}.${EXTENSIONS[source.mimeType] ?? 'jpeg'}`, { ...source, bytes });
    const asset: ImagePicker.ImagePickerAsset = {
      uri,
      width: source.width,
      height: source.height,
      type: 'image',
      fileName: source.name,
      mimeType: source.mimeType,
    };
    return { canceled: false, assets: [asset] };
  };
}

/**
 * expo-image-manipulator on Android. ImageManipulatorModule: resize adds a
 * ResizeTransformer to the context (height from the ratio, truncated) and
 * returns the same context; saveAsync writes a new cache file, compressing
 * with quality (compress * 100).toInt(), which Bitmap.compress refuses outside 0..100.
 */
function manipulatorStandIn() {
  jest.mocked(ImageManipulator.manipulate).mockImplementation((source) => {
    const uri = String(source);
    // Reading up front makes a URI that was never stored fail at once. Width and height are then
    // local to this context, so resizing does not alter the source file.
    let { width, height } = read(uri);
    const context = {
      resize(size: { width?: number | null; height?: number | null }) {
        resizes.push(size);
        if (size.width) {
          // The height has to be computed before the width is overwritten, because the ratio needs
          // the old width. For 3000x2000 scaled to 2048 this gives 2048 / 1.5 = 1365.33, cut to
          // 1365.
          height = Math.trunc(size.width / (width / height));
          width = size.width;
        }
        // Returning the same context lets calls be chained, and a later renderAsync sees the
        // changed size.
        return context;
      },
      async renderAsync() {
        const image = {
          width,
          height,
          async saveAsync(options?: SaveOptions): Promise<ImageResult> {
            // Truncation, not rounding, turns the fraction into a percentage: 0.88 becomes 88.
            // Passing the portal's 88 directly would become 8800 and be refused by the range check
            // below.
            const quality = Math.trunc((options?.compress ?? 1) * 100);
            if (quality < 0 || quality > 100) throw new Error('quality must be 0..100');
            const format = options?.format ?? 'jpeg';
            // Recorded before the file is stored, with the options exactly as the adapter passed
            // them and the size after any resize.
            saves.push({ source: uri, options, width, height });
            const saved = store(`file:///data/cache/ImageManipulator/${++nextFile}.${format}`, {
              bytes: Buffer.from(`${format} ${width}x${height} at ${quality}`),
              mimeType: `image/${format}`,
              width,
              height,
            });
            return { uri: saved, width, height };
          },
        };
        return image as unknown as ImageRef;
      },
    };
    return context as unknown as ReturnType<typeof ImageManipulator.manipulate>;
  });
}

beforeEach(() => {
  files = new Map();
  saves = [];
  resizes = [];
  nextFile = 0;
  // mockReset drops both recorded calls and implementations. A picker that a test does not set up
  // then answers undefined rather than a photo left over from the test before.
  jest.mocked(ImagePicker.launchCameraAsync).mockReset();
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockReset();
  jest.mocked(DocumentPicker.getDocumentAsync).mockReset();
  jest.mocked(ImageManipulator.manipulate).mockReset();
  // Has to follow the reset of manipulate above, which would otherwise wipe this implementation
  // again.
  manipulatorStandIn();
  // FileSystemFile.base64: the whole file, Base64.NO_WRAP (standard alphabet, padded).
  jest.mocked(File).mockImplementation(
    (uri) => ({ base64: async () => read(String(uri)).bytes.toString('base64') }) as unknown as File,
  );
});

/**
 * The bytes spell out type and size, for example "original image/jpeg 2048x1536", so an untouched
 * file can be told from a re-encoded one by its content alone.
 */
const photo = (mimeType: string, width: number, height: number, name: string | null = 'IMG_0001') => ({
  name,
  mimeType,
  width,
  height,
  bytes: Buffer.from(`original ${mimeType} ${width}x${height}`),
});

const dataUrlOf = (text: string) => `data:image/jpeg;base64,${Buffer.from(text).toString('base64')}`;
/**
 * The portal gives quality on a 0..100 scale while the manipulator takes 0..1, so the adapter has
 * to divide by 100.
 */
const PORTAL_SETTINGS = { imageQuality: 88, maxWidth: 2048 };

describe('pickImage for the portal (quality 88, at most 2048 px wide)', () => {
  // The columns are the label, the source photo, the width expected in the resize call (null for
  // none) and the text in the delivered file. A JPEG of exactly 2048 px passes, so the limit is
  // inclusive; a wider photo or another type goes through the manipulator. 4032x3024 has the ratio
  // 4:3, which makes the scaled height 1536.
  it.each([
    ['a JPEG 2048 px wide passes unchanged', photo('image/jpeg', 2048, 1536), null, 'original image/jpeg 2048x1536'],
    ['a JPEG labelled image/jpg passes unchanged', photo('image/jpg', 1200, 900), null, 'original image/jpg 1200x900'],
    ['a photo 4032 px wide is scaled down to 2048 px', photo('image/jpeg', 4032, 3024), 2048, 'jpeg 2048x1536 at 88'],
    ['a PNG is re-encoded as JPEG at its own size', photo('image/png', 800, 600), null, 'jpeg 800x600 at 88'],
    ['a HEIC is re-encoded as JPEG', photo('image/heic', 2000, 1500), null, 'jpeg 2000x1500 at 88'],
    ['a WebP wider than 2048 px is scaled and re-encoded as JPEG', photo('image/webp', 3000, 2000), 2048, 'jpeg 2048x1365 at 88'],
  ])('%s', async (_label, source, resizedTo, delivered) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockImplementation(galleryHolding(source));
    const picked = await nativeImagePicker.pickImage({ source: 'gallery', ...PORTAL_SETTINGS });
    expect(picked).not.toBeNull();
    await expect(picked!.readDataUrl('image/jpeg')).resolves.toBe(dataUrlOf(delivered));
    // Only a width is passed, leaving the height to the manipulator so the proportions hold. An
    // image that already fits must cause no resize call, or small ones would be scaled up.
    expect(resizes).toEqual(resizedTo === null ? [] : [{ width: resizedTo }]);
    expect(picked!.name).toBe('IMG_0001');
  });

  it('re-encodes at quality 0.88, the manipulator\'s 0..1 scale, as JPEG', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockImplementation(galleryHolding(photo('image/png', 4000, 3000)));
    const picked = await nativeImagePicker.pickImage({ source: 'gallery', ...PORTAL_SETTINGS });
    expect(saves).toEqual([expect.objectContaining({ options: { compress: 0.88, format: 'jpeg' }, width: 2048 })]);
    // Name, URI and type have to describe the same file: after re-encoding, the URI points at the
    // manipulator's output and the type is no longer image/png.
    expect(picked).toMatchObject({ uri: expect.stringContaining('/ImageManipulator/'), mimeType: 'image/jpeg' });
  });

  it('asks the picker for the file as it is, so nothing but the manipulator re-encodes', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockImplementation(galleryHolding(photo('image/jpeg', 1600, 1200)));
    const picked = await nativeImagePicker.pickImage({ source: 'camera', ...PORTAL_SETTINGS });
    // Quality 1 makes the picker copy the file. A lower value would compress the photo here and
    // possibly a second time in the manipulator.
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: false, quality: 1 });
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
    await expect(picked!.readDataUrl('image/jpeg')).resolves.toBe(dataUrlOf('original image/jpeg 1600x1200'));
  });

  // An empty asset list without the cancelled flag is treated like a cancel, so callers have just
  // one empty result, null, to handle.
  it.each([
    ['the user cancels', galleryHolding(photo('image/jpeg', 10, 10), true)],
    ['the picker answers no asset', async (): Promise<ImagePicker.ImagePickerResult> => ({ canceled: false, assets: [] })],
  ])('gives no image when %s', async (_label, picker) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockImplementation(picker);
    await expect(nativeImagePicker.pickImage({ source: 'gallery', ...PORTAL_SETTINGS })).resolves.toBeNull();
  });

  it('names a file the picker gave no name after the last part of its path', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockImplementation(galleryHolding(photo('image/jpeg', 10, 10, null)));
    const picked = await nativeImagePicker.pickImage({ source: 'gallery', ...PORTAL_SETTINGS });
    // The stored name is a counter plus extension, so the last path part here is 1.jpeg.
    expect(picked!.name).toMatch(/^\d+\.jpeg$/);
  });
});

describe('pickImage for a file input (no settings)', () => {
  it.each([
    ['a PNG', photo('image/png', 800, 600)],
    ['a JPEG 4032 px wide', photo('image/jpeg', 4032, 3024)],
  ])('hands %s over as the gallery gave it', async (_label, source) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockImplementation(galleryHolding(source));
    const picked = await nativeImagePicker.pickImage({ source: 'gallery' });
    // Without a quality or a maximum width there is no reason to re-encode, so even a PNG or a
    // 4032 px photo keeps its bytes and type.
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
    expect(picked).toMatchObject({ uri: expect.stringContaining('/ImagePicker/'), mimeType: source.mimeType });
    expect(read(picked!.uri).bytes.equals(source.bytes)).toBe(true);
  });
});

describe('pickFiles', () => {
  // Files are copied to the cache in both cases, which gives the adapter a file it can read later.
  // A cancelled picker gives an empty list here, not null as for images.
  it.each([
    [{ type: 'image' as const, allowMultiple: false }, { type: 'image/*', multiple: false, copyToCacheDirectory: true }],
    [{ type: 'any' as const, allowMultiple: true }, { type: '*/*', multiple: true, copyToCacheDirectory: true }],
  ])('asks the document picker for %p as %p', async (options, expected) => {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: true, assets: null });
    await expect(nativeFilePicker.pickFiles(options)).resolves.toEqual([]);
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(expected);
  });

  it('hands on every picked file with its name, type and bytes', async () => {
    const uri = store('file:///data/cache/DocumentPicker/crew.pdf', { bytes: Buffer.from('%PDF'), mimeType: 'application/pdf', width: 0, height: 0 });
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri, name: 'crew list.pdf', mimeType: 'application/pdf', lastModified: 0 }],
    });
    const [file] = await nativeFilePicker.pickFiles({ type: 'any', allowMultiple: false });
    expect(file).toMatchObject({ uri, name: 'crew list.pdf', mimeType: 'application/pdf' });
    // The media type in the data URL matches the one passed to readDataUrl; the bytes are read
    // from the stored copy at this point.
    await expect(file.readDataUrl('application/pdf')).resolves.toBe(`data:application/pdf;base64,${Buffer.from('%PDF').toString('base64')}`);
  });
});
