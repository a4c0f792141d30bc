/** A picture ready to upload: its bytes and the name to send it under. */
export interface PictureUpload {
  readonly bytes: Uint8Array;
  readonly name: string;
}

// A phone's gallery holds camera photos too; beyond this the picture says no more about a bug.
const MAX_SIDE = 2560;

/** The last part of a picked file's name after its final "/", or the default when it has none. */
export function pictureName(path: string, fallback = 'screenshot.png'): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' ? fallback : last;
}

function asJpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

async function reencoded(file: Blob, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    return null;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: what was see-through becomes white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

/**
 * A picked picture as the gallery hands it over at the given quality (0–100): re-encoded as
 * JPEG and named ".jpg". A picture the browser cannot decode goes as it is, under its own name,
 * for the server to judge.
 */
export async function pictureForUpload(file: File, quality: number): Promise<PictureUpload> {
  const name = pictureName(file.name);
  const jpeg = await reencoded(file, quality / 100);
  if (jpeg !== null)
    return { bytes: new Uint8Array(await jpeg.arrayBuffer()), name: asJpegName(name) };
  return { bytes: new Uint8Array(await file.arrayBuffer()), name };
}
