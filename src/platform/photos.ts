import type { CameraService, ImageReader, PhotoScaler } from '../core/ports';
import { NotAnImage } from '../core/ports';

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

/** The longest side a photo goes up with: plenty for a unit number or a hole in a roof. */
export const PHOTO_LONG_SIDE = 2048;
/** JPEG quality of a scaled photo. */
export const PHOTO_QUALITY = 0.85;

/** A decoded picture, upright (its orientation applied), that can be drawn at any size. */
export interface DecodedPicture {
  width: number;
  height: number;
  /** The picture drawn at this size as a JPEG of this quality. */
  encode(width: number, height: number, quality: number): Promise<Blob>;
  close(): void;
}

export type PictureDecoder = (file: Blob) => Promise<DecodedPicture>;

/** The size a picture is sent at: its long side at most `longSide`, in proportion. */
export function fittedSize(
  width: number,
  height: number,
  longSide = PHOTO_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file name of the scaled copy: the chosen name with a .jpg ending. */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

/**
 * Makes a chosen picture ready to send: drawn upright with its long side at most 2,048 px
 * as a JPEG; a picture that is within that size already and would not get smaller goes as
 * chosen. A file that cannot be decoded as a picture is refused with NotAnImage.
 */
export async function scalePhoto(file: File, decode: PictureDecoder = decodeInBrowser): Promise<File> {
  let picture: DecodedPicture;
  try {
    picture = await decode(file);
  } catch {
    throw new NotAnImage(file.name);
  }
  try {
    const size = fittedSize(picture.width, picture.height);
    const shrinks = size.width < picture.width || size.height < picture.height;
    const blob = await picture.encode(size.width, size.height, PHOTO_QUALITY);
    if (!shrinks && blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    picture.close();
  }
}

/** Decodes with the browser, its orientation (EXIF) applied, and draws on a canvas. */
export async function decodeInBrowser(file: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height, quality) {
      const canvas = makeCanvas(width, height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) throw new Error('No canvas to draw the picture on');
      // JPEG has no transparency: what was transparent turns white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await toJpeg(canvas, quality);
      // Frees the canvas's pixels at once rather than at the next collection.
      canvas.width = canvas.height = 0;
      return blob;
    },
    close: () => bitmap.close(),
  };
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** Where the web view cannot decode pictures itself, photos go as chosen rather than refused. */
export const photoScaler: PhotoScaler = {
  scale: (file) => (typeof createImageBitmap === 'function' ? scalePhoto(file) : Promise.resolve(file)),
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
