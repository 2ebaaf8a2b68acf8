export const AVATAR_MAX_SIDE = 1024;
export const AVATAR_JPEG_QUALITY = 0.88;

/**
 * Re-encodes a picked picture as JPEG no larger than maxSide on either side. Whatever was picked
 * (a huge photo, a PNG with an odd name), what is uploaded is a plain, small JPEG.
 */
export async function reencodeAsJpeg(
  source: Blob,
  maxSide = AVATAR_MAX_SIDE,
  quality = AVATAR_JPEG_QUALITY,
): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas is not available');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}
