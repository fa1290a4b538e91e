// The photo benchmark's page: camera-sized photos made here, then each chosen as the
// bad-order slot does it (scaled, read, drawn 150 px wide) or as it did before (read whole).
import { drawCameraPhoto, withOrientation, type PhotoRecipe } from '../e2e/cameraPhotos';
import { imageReader, scalePhoto } from '../src/platform/photos';

const photos = new Map<string, File>();

const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

async function make(id: string, recipe: PhotoRecipe, orientation?: number): Promise<number> {
  const text = atob(await drawCameraPhoto(recipe));
  let bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  if (orientation) bytes = withOrientation(bytes, orientation);
  photos.set(id, new File([bytes], `${id}.jpg`, { type: 'image/jpeg' }));
  return bytes.length;
}

/** The thumbnail as the slot draws it: the data URL in an image 150 px wide, decoded and painted. */
async function thumbnail(file: Blob): Promise<{ width: number; height: number }> {
  const image = document.createElement('img');
  image.width = 150;
  image.src = await imageReader.dataUrl(file);
  document.body.append(image);
  await image.decode();
  await frames();
  const size = { width: image.naturalWidth, height: image.naturalHeight };
  image.remove();
  return size;
}

async function choose(id: string, scaled: boolean) {
  const chosen = photos.get(id)!;
  const start = performance.now();
  const sent = scaled ? await scalePhoto(chosen) : chosen;
  const size = await thumbnail(sent);
  return { ms: performance.now() - start, bytes: sent.size, ...size };
}

Object.assign(window, { photoBench: { make, choose } });
