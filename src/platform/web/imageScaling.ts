export interface Size {
  width: number;
  height: number;
}

/**
 * The size an image is scaled to so that it fits the bounds, keeping its aspect ratio; never larger than
 * the image itself. A missing bound does not limit.
 */
export function fitWithin(image: Size, maxWidth?: number, maxHeight?: number): Size {
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0 && image.width > maxWidth)
    scale = Math.min(scale, maxWidth / image.width);
  if (maxHeight !== undefined && maxHeight > 0 && image.height > maxHeight)
    scale = Math.min(scale, maxHeight / image.height);
  if (scale === 1) return { width: image.width, height: image.height };
  return {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  };
}

/**
 * The picked image with the requested bounds and JPEG quality. An image that needs neither scaling nor a
 * lower quality is returned unchanged, and so is one the browser cannot decode.
 */
export async function scaleImage(
  file: Blob,
  options: { quality?: number; maxWidth?: number; maxHeight?: number },
): Promise<Blob> {
  const quality = options.quality ?? 100;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const target = fitWithin(bitmap, options.maxWidth, options.maxHeight);
    const resized = target.width !== bitmap.width || target.height !== bitmap.height;
    if (!resized && quality >= 100) return file;
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
    );
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}
