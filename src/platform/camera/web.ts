// A browser's camera is its file picker: on a phone, `capture` opens the back camera.
import type { CameraService } from '../definitions';
import { CAMERA_CANCELLED } from './cancel';

export function createWebCamera(doc: Document = document): CameraService {
  let pending: { input: HTMLInputElement; reject: (e: Error) => void } | undefined;

  return {
    takePicture() {
      // A picker that never reported back (no cancel event in older browsers) is given up.
      if (pending) {
        pending.input.remove();
        pending.reject(new Error(CAMERA_CANCELLED));
        pending = undefined;
      }
      return new Promise<string>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.hidden = true;
        const current = { input, reject };
        pending = current;
        const settle = (file: File | undefined) => {
          if (pending !== current) return;
          pending = undefined;
          input.remove();
          // The object URL stands in for the phone's file path: it lives as long as the page.
          if (file) resolve(URL.createObjectURL(file));
          else reject(new Error(CAMERA_CANCELLED));
        };
        input.addEventListener('change', () => settle(input.files?.[0]));
        input.addEventListener('cancel', () => settle(undefined));
        doc.body.append(input);
        input.click();
      });
    },
  };
}
