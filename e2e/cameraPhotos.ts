/**
 * Camera-sized test photos: drawn in the browser (sky, ground, a trailer with its number,
 * sensor noise) and written as JPEG at 0.95, as a phone camera does, optionally with an
 * EXIF orientation. The drawing function runs in a page, so it is self-contained.
 */

export interface PhotoRecipe {
  width: number;
  height: number;
  seed: number;
  quality?: number;
}

/** Runs in the page: the photo as base64 JPEG bytes. */
export async function drawCameraPhoto(recipe: PhotoRecipe): Promise<string> {
  const { width, height } = recipe;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  let state = recipe.seed >>> 0 || 1;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const sky = ctx.createLinearGradient(0, 0, width * 0.3, height);
  sky.addColorStop(0, '#5d8fd0');
  sky.addColorStop(0.5, '#d9e3ee');
  sky.addColorStop(0.52, '#756b5c');
  sky.addColorStop(1, '#2e2921');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsla(${Math.floor(random() * 360)}, 40%, ${20 + random() * 60}%, 0.5)`;
    ctx.beginPath();
    ctx.ellipse(
      random() * width,
      random() * height,
      random() * width * 0.2,
      random() * height * 0.2,
      random() * 3,
      0,
      7,
    );
    ctx.fill();
  }
  // The trailer's side with its number.
  ctx.fillStyle = '#b8bcc2';
  ctx.fillRect(width * 0.1, height * 0.25, width * 0.8, height * 0.45);
  ctx.fillStyle = '#1b1f24';
  ctx.font = `bold ${Math.round(height * 0.09)}px sans-serif`;
  ctx.fillText('KSTU 500001', width * 0.18, height * 0.5);
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (random() - 0.5) * 18;
    data[i] += grain;
    data[i + 1] += grain;
    data[i + 2] += grain;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: recipe.quality ?? 0.95 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The JPEG with an EXIF block giving this orientation (6: turn 90° clockwise to view). */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

/** The stored pixel size of a JPEG, from its frame header; undefined when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return undefined;
}
