/**
 * Image and file pickers on Expo's modules.
 *
 * The picker is asked for the file as it is (quality 1: expo-image-picker's
 * MediaHandler.handleImage then copies it with RawImageExporter instead of
 * re-compressing). A JPEG within the width limit goes on unchanged; anything
 * else is drawn by expo-image-manipulator and saved as JPEG at the quality
 * asked for, scaled down when wider (the picker has no maximum-width option).
 * Base64 comes from expo-file-system, never from a loop in JavaScript.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { FilePickerPort, ImagePickerPort, ImageSource, PickedFile } from '../ports';
import { rememberPickedFile } from './pickedFiles';

const JPEG = 'image/jpeg';

function lastPathComponent(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function dataUrlReader(uri: string): (mediaType: string) => Promise<string> {
  return async (mediaType) => `data:${mediaType};base64,${await new File(uri).base64()}`;
}

function isJpeg(mimeType: string | null | undefined): boolean {
  const type = (mimeType ?? '').toLowerCase();
  return type === JPEG || type === 'image/jpg';
}

export const nativeImagePicker = {
  async pickImage(options: { source: ImageSource; imageQuality?: number; maxWidth?: number }) {
    const pickerOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1 };
    const result =
      options.source === 'camera'
        ? await ImagePicker.launchCameraAsync(pickerOptions)
        : await ImagePicker.launchImageLibraryAsync(pickerOptions);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    let uri = asset.uri;
    let mimeType = asset.mimeType;
    // The asset's width is as shown: the picker reads it after the EXIF rotation, as the manipulator draws it.
    const tooWide = options.maxWidth !== undefined && asset.width > options.maxWidth;
    const wantsJpeg = options.imageQuality !== undefined && !isJpeg(asset.mimeType);
    if (tooWide || wantsJpeg) {
      const context = ImageManipulator.manipulate(asset.uri);
      if (tooWide) context.resize({ width: options.maxWidth });
      const image = await context.renderAsync();
      const saved = await image.saveAsync({
        compress: (options.imageQuality ?? 100) / 100,
        format: SaveFormat.JPEG,
      });
      uri = saved.uri;
      mimeType = JPEG;
    }
    const name = asset.fileName || lastPathComponent(asset.uri);
    if (uri === asset.uri) rememberPickedFile(uri, { name, size: asset.fileSize, mimeType: mimeType ?? undefined });
    const picked: PickedFile = {
      uri,
      name,
      mimeType: mimeType ?? undefined,
      readDataUrl: dataUrlReader(uri),
    };
    return picked;
  },
} satisfies ImagePickerPort;

export const nativeFilePicker = {
  async pickFiles(options: { type: 'image' | 'any'; allowMultiple: boolean }) {
    const result = await DocumentPicker.getDocumentAsync({
      type: options.type === 'image' ? 'image/*' : '*/*',
      multiple: options.allowMultiple,
      copyToCacheDirectory: true,
    });
    if (result.canceled || !result.assets) return [];
    return result.assets.map((asset): PickedFile => {
      // The URI is a cache copy; a page's file input gets the name the user chose.
      rememberPickedFile(asset.uri, { name: asset.name, size: asset.size, mimeType: asset.mimeType });
      return { uri: asset.uri ?? '', name: asset.name, mimeType: asset.mimeType, readDataUrl: dataUrlReader(asset.uri) };
    });
  },
} satisfies FilePickerPort;
