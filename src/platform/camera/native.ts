import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraService } from '../definitions';
import { errorText } from '../events';

export function createNativeCamera(): CameraService {
  return {
    async takePicture({ quality }) {
      let photo;
      try {
        photo = await Camera.getPhoto({ quality, resultType: CameraResultType.Uri, source: CameraSource.Camera });
      } catch (error) {
        // The plugin rejects with an object whose message is the camera's text ("User cancelled photos app").
        throw new Error(errorText(error));
      }
      const reference = photo.path ?? photo.webPath;
      if (!reference) throw new Error('No image file');
      return reference;
    },
  };
}
