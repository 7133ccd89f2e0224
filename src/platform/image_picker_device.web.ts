import type { ImagePicker } from './image_picker';

/**
 * Browsers: a hidden file input limited to pictures. It stays in the page while the
 * chooser is open (some browsers ignore a detached one) and is removed afterwards.
 */
export function createDeviceImagePicker(): ImagePicker {
  return {
    pickImage() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (file === undefined) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        });
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
