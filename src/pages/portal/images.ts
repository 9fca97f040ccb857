import React from 'react';

import { traceIgnoredValue } from '../../platform/bridgeTrace';
import type { FileChooserAnswer, FileChooserRequest, ImageSource, PageDataUrl, PickedFile } from '../../platform/ports';
import { loadImageSourceSheet } from '../../widgets/lazyWidgets';
import type { BridgeMessage } from './bridge';
import { textForm } from './messageText';
import type { PortalPageState } from './PortalPageState';
import { CAMERA_DENIED_KEY } from './permissions';

const PICK_IMAGE_QUALITY = 88;
const PICK_IMAGE_MAX_WIDTH = 2048;

/** The portal always receives JPEG, whatever the picked file's format. */
export const PORTAL_IMAGE_TYPE = 'image/jpeg';

/** An accept type asks for images when it mentions "image" anywhere (case-sensitive). */
export function isImageAcceptType(type: string): boolean {
  return type.includes('image');
}

/**
 * The file URI a web view can read a picked file back from. A bare absolute
 * path becomes a file: URI with its path segments percent-encoded; URIs pass.
 */
export function fileUriOf(uriOrPath: string): string {
  if (!uriOrPath.startsWith('/')) return uriOrPath;
  const encoded = uriOrPath
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return `file://${encoded}`;
}

/** Last component of the file's path, for a picked file without a name. */
function fileNameOf(file: PickedFile): string {
  if (file.name !== '') return file.name;
  const path = file.uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Image source choice, photos for the portal, and file inputs of web content. */
export class Images {
  constructor(private readonly s: PortalPageState) {}

  async _handleNativeImageSourceChoice(message: BridgeMessage): Promise<void> {
    const requestId = textForm(message.requestId);
    if (requestId === '') return;
    let source: string | null;
    const outcome = await this.s.dialogs._invokeDialogChannel<string>('showImageSourceSheet', {}, 'string');
    if (outcome.kind === 'value') {
      // Relayed as the host gave it; the portal decides what it understands.
      source = outcome.value;
    } else if (outcome.kind === 'notImplemented') {
      source = sourceText(await this.s.images._chooseAndroidImageSourceFallback());
    } else {
      source = null;
    }
    await this.s.bridge.sendReplyEvent('orvo-native-image-source-result', { requestId, source }, message);
  }

  async _chooseAndroidImageSource(): Promise<ImageSource | null> {
    const outcome = await this.s.dialogs._invokeDialogChannel<string>('showImageSourceSheet', {}, 'string');
    if (outcome.kind === 'notImplemented') return this.s.images._chooseAndroidImageSourceFallback();
    if (outcome.kind === 'platformError') return null;
    if (outcome.value === 'camera') return 'camera';
    if (outcome.value === 'album') return 'gallery';
    return null;
  }

  async _chooseAndroidImageSourceFallback(): Promise<ImageSource | null> {
    if (!this.s.mounted) return null;
    const { ImageSourceSheet } = await loadImageSourceSheet();
    if (!this.s.mounted) return null;
    const chosen = await this.s.presentModal<ImageSource | undefined>((close) =>
      React.createElement(ImageSourceSheet, { bottomInset: this.s.insets.bottom, onClose: close }),
    );
    return chosen ?? null;
  }

  async _handleNativeImagePicker(message: BridgeMessage): Promise<void> {
    const requestId = textForm(message.requestId);
    const source = textForm(message.source);
    if (requestId === '') return;
    const settings = { imageQuality: PICK_IMAGE_QUALITY, maxWidth: PICK_IMAGE_MAX_WIDTH };
    let image: PickedFile | null = null;
    if (source === 'camera') {
      const allowed = await this.s.permissions._requestDevicePermission('camera', 'Camera', CAMERA_DENIED_KEY);
      if (allowed) image = await this.s.platform.imagePicker.pickImage({ source: 'camera', ...settings });
    } else if (source === 'album') {
      image = await this.s.platform.imagePicker.pickImage({ source: 'gallery', ...settings });
    } else {
      traceIgnoredValue('source', source, 'the shell replied with no image (it knows "camera" and "album")');
    }
    let dataUrl: string | PageDataUrl | null = null;
    let fileName: string | null = null;
    if (image) {
      // Where the portal's page can make the text itself, it does: the megabytes never cross over.
      dataUrl = image.pageDataUrl ? image.pageDataUrl(PORTAL_IMAGE_TYPE) : await image.readDataUrl(PORTAL_IMAGE_TYPE);
      fileName = fileNameOf(image);
    }
    await this.s.bridge.sendReplyEvent('orvo-native-image-result', { requestId, source, dataUrl, fileName }, message);
  }

  _onAndroidShowFileSelector = async (request: FileChooserRequest): Promise<FileChooserAnswer> => {
    const wantsImages = request.acceptTypes.some(isImageAcceptType);
    if (wantsImages && request.mode !== 'openMultiple') {
      const source = request.isCaptureEnabled ? 'camera' : await this.s.images._chooseAndroidImageSource();
      if (source === null) return [];
      if (source === 'camera') {
        const allowed = await this.s.permissions._requestDevicePermission('camera', 'Camera', CAMERA_DENIED_KEY);
        if (!allowed) return [];
      }
      const image = await this.s.platform.imagePicker.pickImage({ source });
      if (!image || image.uri === '') return [];
      return [fileUriOf(image.uri)];
    }
    const files = await this.s.platform.filePicker.pickFiles({
      type: wantsImages ? 'image' : 'any',
      allowMultiple: request.mode === 'openMultiple',
    });
    // Files the picker could not give a path are left out.
    return files.filter((file) => file.uri !== '').map((file) => fileUriOf(file.uri));
  };
}

function sourceText(source: ImageSource | null): 'camera' | 'album' | null {
  if (source === 'camera') return 'camera';
  if (source === 'gallery') return 'album';
  return null;
}
