// Small copies of cover pictures, kept with the home feed so that a start with no network still
// shows the covers of the first screen: the picture fetched (the browser's cache usually has it),
// drawn at the size its tile shows it and encoded as a WebP data address of a few kilobytes.

const QUALITY = 0.6;

function decoded(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('cover not decoded'));
    img.src = src;
  });
}

/**
 * A WebP (or JPEG where WebP is not written) copy of the picture at `url`, `widthPx` device
 * pixels wide (a picture with fewer pixels of its own keeps its width; a drawing scales), as a
 * data address; null when it cannot be fetched or drawn (another origin without CORS, no canvas).
 */
export async function smallCoverCopy(url: string, widthPx: number): Promise<string | null> {
  if (typeof document === 'undefined' || typeof fetch !== 'function') return null;
  let objectUrl: string | null = null;
  try {
    const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (!response.ok) return null;
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) return null;
    objectUrl = URL.createObjectURL(blob);
    const img = await decoded(objectUrl);
    const w = img.naturalWidth || widthPx;
    const h = img.naturalHeight || widthPx;
    const width = Math.max(1, Math.round(blob.type.startsWith('image/svg') ? widthPx : Math.min(widthPx, w)));
    const height = Math.max(1, Math.round((h * width) / w));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: a see-through corner would turn black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(img, 0, 0, width, height);
    const webp = canvas.toDataURL('image/webp', QUALITY);
    return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/jpeg', QUALITY);
  } catch {
    return null;
  } finally {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }
}
