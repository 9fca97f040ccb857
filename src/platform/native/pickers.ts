/**
 * Image and file pickers on Expo's modules.
 *
 * expo-image-picker (SDK 56) has no maximum-width option, so a wider photo is
 * scaled down with expo-image-manipulator and re-encoded as JPEG at the same quality.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { FilePickerPort, ImagePickerPort, ImageSource, PickedFile } from '../ports';

function lastPathComponent(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function readFileBytes(uri: string): () => Promise<Uint8Array> {
  return () => new File(uri).bytes();
}

export const nativeImagePicker = {
  async pickImage(options: { source: ImageSource; imageQuality?: number; maxWidth?: number }) {
    const pickerOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false };
    if (options.imageQuality !== undefined) pickerOptions.quality = options.imageQuality / 100;
    const result =
      options.source === 'camera'
        ? await ImagePicker.launchCameraAsync(pickerOptions)
        : await ImagePicker.launchImageLibraryAsync(pickerOptions);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    let uri = asset.uri;
    let mimeType = asset.mimeType;
    if (options.maxWidth !== undefined && asset.width > options.maxWidth) {
      const image = await ImageManipulator.manipulate(asset.uri).resize({ width: options.maxWidth }).renderAsync();
      const saved = await image.saveAsync({
        compress: (options.imageQuality ?? 100) / 100,
        format: SaveFormat.JPEG,
      });
      uri = saved.uri;
      mimeType = 'image/jpeg';
    }
    const picked: PickedFile = {
      uri,
      name: asset.fileName || lastPathComponent(asset.uri),
      mimeType,
      readBytes: readFileBytes(uri),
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
    return result.assets.map(
      (asset): PickedFile => ({
        uri: asset.uri ?? '',
        name: asset.name,
        mimeType: asset.mimeType,
        readBytes: readFileBytes(asset.uri),
      }),
    );
  },
} satisfies FilePickerPort;
