/**
 * Pickers of the browser host: a hidden file input in the shell page. Picked
 * files are handed on as blob: URLs of the shell page, which the web view
 * adapter reads back for the page that asked; photos for the portal are read
 * by FileReader, whose Base64 is the browser's own.
 */
import { PageDataUrl, type FilePickerPort, type ImagePickerPort, type ImageSource, type PickedFile } from '../ports';
import { jpegDisplaySize, startsAsJpeg } from './jpegHeader';

export const PICKER_INPUT_ID = 'orvo-host-file-input';

interface InputRequest {
  accept: string;
  multiple: boolean;
  capture: boolean;
}

/** Opens the browser's file dialog; resolves with the chosen files, empty when cancelled. */
function chooseFiles({ accept, multiple, capture }: InputRequest): Promise<File[]> {
  return new Promise((resolve) => {
    document.getElementById(PICKER_INPUT_ID)?.remove();
    const input = document.createElement('input');
    input.id = PICKER_INPUT_ID;
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // Phones open the camera; desktop browsers just show the file dialog.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    // Chromium shows a file dialog only shortly after a click (one in the
    // portal's frame counts) and otherwise ignores the click without any event.
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) {
      finish([]);
      return;
    }
    input.click();
  });
}

// Re-labelling wraps the same bytes; FileReader puts the label into the URL.
function labelled(blob: Blob, mediaType: string): Blob {
  return blob.type === mediaType ? blob : new Blob([blob], { type: mediaType });
}

/** The blob's bytes as a data: URL under the given media type, Base64 by the browser. */
function readAsDataUrl(blob: Blob, mediaType: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(labelled(blob, mediaType));
  });
}

function toPickedFile(file: File, blob: Blob = file): PickedFile {
  const url = URL.createObjectURL(blob);
  return {
    // The fragment carries the name to the page that asked; a blob: URL has none of its own.
    uri: `${url}#${encodeURIComponent(file.name)}`,
    name: file.name,
    mimeType: blob.type || undefined,
    readDataUrl: (mediaType) => {
      // Whoever reads the bytes no longer needs the URL (the web view revokes it when it fetches instead).
      URL.revokeObjectURL(url);
      return readAsDataUrl(blob, mediaType);
    },
    // The Blob crosses to the page as a handle; the page reads it as it would read its own file.
    pageDataUrl: (mediaType) => {
      URL.revokeObjectURL(url);
      return new PageDataUrl(labelled(blob, mediaType));
    },
  };
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a decodable image'));
    };
    image.src = url;
  });
}

// Camera JPEGs carry their frame header after EXIF and thumbnails, well within this.
const HEADER_WINDOW = 256 * 1024;
// Chromium's own default for canvas JPEGs.
const DEFAULT_JPEG_QUALITY = 92;

function encodeJpeg(image: HTMLImageElement, width: number, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.max(1, Math.round((image.naturalHeight * width) / image.naturalWidth));
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  // JPEG has no transparency; what was see-through shows on white, as on paper.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}

/**
 * The image as the portal gets it. With a quality: a JPEG, the picked one
 * itself when it is no wider than `maxWidth`, else re-encoded (scaled down
 * to `maxWidth` when wider). Without settings: the file unchanged. A file the
 * browser cannot decode (HEIC in Chromium) stays as it is.
 */
export async function deliverableImage(file: File, maxWidth: number | undefined, quality: number | undefined): Promise<Blob> {
  if (maxWidth === undefined && quality === undefined) return file;
  const head = new Uint8Array(await file.slice(0, HEADER_WINDOW).arrayBuffer());
  const jpeg = startsAsJpeg(head);
  const size = jpeg ? jpegDisplaySize(head) : null;
  if (size && (maxWidth === undefined || size.width <= maxWidth)) return file;
  let image: HTMLImageElement;
  try {
    image = await loadImage(file);
  } catch {
    return file;
  }
  const tooWide = maxWidth !== undefined && image.naturalWidth > maxWidth;
  if (!tooWide && (jpeg || quality === undefined)) return file;
  const blob = await encodeJpeg(image, tooWide ? maxWidth : image.naturalWidth, quality ?? DEFAULT_JPEG_QUALITY);
  return blob ?? file;
}

export const webImagePicker = {
  async pickImage(options: { source: ImageSource; imageQuality?: number; maxWidth?: number }) {
    const [file] = await chooseFiles({ accept: 'image/*', multiple: false, capture: options.source === 'camera' });
    if (!file) return null;
    return toPickedFile(file, await deliverableImage(file, options.maxWidth, options.imageQuality));
  },
} satisfies ImagePickerPort;

export const webFilePicker = {
  async pickFiles(options: { type: 'image' | 'any'; allowMultiple: boolean }) {
    const files = await chooseFiles({
      accept: options.type === 'image' ? 'image/*' : '',
      multiple: options.allowMultiple,
      capture: false,
    });
    return files.map((file) => toPickedFile(file));
  },
} satisfies FilePickerPort;
