import type { CameraService, ImageReader } from '../core/ports';

export const imageReader: ImageReader = {
  dataUrl(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
      reader.readAsDataURL(file);
    });
  },
};

interface CordovaCamera {
  cleanup(onSuccess: () => void, onError: (message: string) => void): void;
}

/**
 * The camera service where the device has one (the camera plugin of a native shell, which
 * keeps copies of the pictures it took); none in a browser.
 */
export function cameraService(): CameraService | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const camera = (navigator as Navigator & { camera?: Partial<CordovaCamera> }).camera;
  const cleanup = camera?.cleanup;
  if (typeof cleanup !== 'function') return undefined;
  return {
    cleanup: () => new Promise<void>((resolve) => cleanup.call(camera, resolve, () => resolve())),
  };
}
