import * as ExpoImagePicker from 'expo-image-picker';

import { fileReader } from './file_reader';
import type { ImagePicker } from './image_picker';

/** Android: the system gallery, the picture at full size without cropping. */
export function createDeviceImagePicker(): ImagePicker {
  return {
    async pickImage() {
      const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      return fileReader.get().readBytes(asset.uri);
    },
  };
}
