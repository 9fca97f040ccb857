/**
 * Pickers of the browser host: a hidden file input in the shell page. Picked
 * files are handed on as blob: URLs of the shell page, which the web view
 * adapter reads back for the page that asked.
 */
import type { FilePickerPort, ImagePickerPort, ImageSource, PickedFile } from '../ports';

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

function toPickedFile(file: File, blob: Blob = file): PickedFile {
  const url = URL.createObjectURL(blob);
  return {
    // The fragment carries the name to the page that asked; a blob: URL has none of its own.
    uri: `${url}#${encodeURIComponent(file.name)}`,
    name: file.name,
    mimeType: blob.type || undefined,
    readBytes: async () => {
      // Whoever reads the bytes no longer needs the URL (the web view revokes it when it fetches instead).
      URL.revokeObjectURL(url);
      return new Uint8Array(await blob.arrayBuffer());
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

/** Scales an image wider than `maxWidth` down to it, re-encoded as JPEG; narrower ones pass unchanged. */
export async function limitImageWidth(file: File, maxWidth: number | undefined, quality: number | undefined): Promise<Blob> {
  if (maxWidth === undefined) return file;
  let image: HTMLImageElement;
  try {
    image = await loadImage(file);
  } catch {
    return file;
  }
  if (image.naturalWidth <= maxWidth) return file;
  const canvas = document.createElement('canvas');
  canvas.width = maxWidth;
  canvas.height = Math.max(1, Math.round((image.naturalHeight * maxWidth) / image.naturalWidth));
  const context = canvas.getContext('2d');
  if (!context) return file;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality === undefined ? 0.92 : quality / 100),
  );
  return blob ?? file;
}

export const webImagePicker = {
  async pickImage(options: { source: ImageSource; imageQuality?: number; maxWidth?: number }) {
    const [file] = await chooseFiles({ accept: 'image/*', multiple: false, capture: options.source === 'camera' });
    if (!file) return null;
    return toPickedFile(file, await limitImageWidth(file, options.maxWidth, options.imageQuality));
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
