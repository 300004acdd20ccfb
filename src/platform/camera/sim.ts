import type { CameraService } from '../definitions';
import { el } from '../dom';
import { button, openOverlay, packagedPhotoUrl } from '../sim/overlay';
import { CAMERA_CANCELLED } from './cancel';

export function createSimCamera(doc: Document = document): CameraService {
  let open: ((e: Error) => void) | undefined;

  return {
    takePicture() {
      // A second request while the camera is up takes the place of the first, as the
      // first would have been cancelled by the grower.
      open?.(new Error(CAMERA_CANCELLED));
      return new Promise<string>((resolve, reject) => {
        const photo = packagedPhotoUrl(doc);
        const overlay = openOverlay(doc, 'sim-camera', 'Appareil photo');
        const close = () => {
          open = undefined;
          overlay.remove();
        };
        const cancel = (error: Error) => {
          close();
          reject(error);
        };
        open = cancel;
        const use = button(
          doc,
          'sim-camera-use',
          'Utiliser la photo',
          () => {
            close();
            resolve(photo);
          },
          true,
        );
        overlay.append(
          el(doc, 'div', { class: 'sim-photo' }, el(doc, 'img', { src: photo, alt: 'Photo prise : un champ de lin en fleur' })),
          el(
            doc,
            'div',
            { class: 'sim-actions' },
            button(doc, 'sim-camera-cancel', 'Annuler', () => cancel(new Error(CAMERA_CANCELLED))),
            use,
          ),
        );
        overlay.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') cancel(new Error(CAMERA_CANCELLED));
        });
        use.focus();
      });
    },
  };
}
