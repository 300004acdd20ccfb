// Pictures made small in the browser before they go: a phone's photo (4000 × 3000, 5–6 MB) is
// drawn at most 2,560 px on its long side, turned upright as its camera said, and encoded
// again, which leaves its metadata (the place it was taken included) behind.

export const LONG_SIDE = 2560;
/** Below this, a picture small enough in pixels goes as it is. */
const KEEP_BYTES = 2 * 1024 * 1024;
const QUALITY = 0.85;

const baseName = (name: string) => name.replace(/\.[^.]*$/, '') || 'image';

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));
}

/**
 * The picture to send: the file itself when it is small already or the browser cannot read it
 * (the server then says what is wrong with it), a smaller JPEG or WebP otherwise.
 */
export async function shrinkPicture(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size <= KEEP_BYTES) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return file;
    // A JPEG keeps no transparency: what was transparent in a PNG or a WebP turns white, not black.
    const opaque = file.type === 'image/jpeg';
    if (!opaque) {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
    }
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // WebP where the browser writes it (some write PNG instead when asked), JPEG otherwise.
    let blob = opaque ? null : await encode(canvas, 'image/webp');
    if (blob?.type !== 'image/webp') blob = await encode(canvas, 'image/jpeg');
    if (!blob || blob.size >= file.size) return file;
    const ext = blob.type === 'image/webp' ? 'webp' : 'jpg';
    return new File([blob], `${baseName(file.name)}.${ext}`, { type: blob.type });
  } finally {
    bitmap.close();
  }
}

/** What the staff can do about a picture the server refused, said under its reason. */
export const REFUSED_ADVICE =
  'Choisissez une autre image, ou enregistrez celle-ci en JPEG de 2 560 pixels au plus de côté, puis envoyez-la de nouveau.';
