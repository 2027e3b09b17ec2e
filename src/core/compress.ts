// Receipt photos live inside the ledger document, which is written whole on every save,
// so each is squeezed to a JPEG data address of about 56,000 characters (some 40 KB).

export const MAX_CHARS = 56_000;
const FIRST_SIDE = 1000;
const TRIES = 8;

/** The next attempt after one that came out too long: quality drops by 0.1 down to 0.4, then the side shrinks to 80 %. */
export function nextTry(side: number, tenths: number): [number, number] {
  return tenths > 4 ? [side, tenths - 1] : [Math.round(side * 0.8), tenths];
}

/** Output size for a longest side, never enlarging; whole pixels, at least one. */
export function fitSize(w: number, h: number, side: number): [number, number] {
  const s = Math.min(1, side / Math.max(w, h));
  return [Math.max(1, Math.round(w * s)), Math.max(1, Math.round(h * s))];
}

interface Decoded {
  src: CanvasImageSource;
  w: number;
  h: number;
  done(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const b = await createImageBitmap(file);
      return { src: b, w: b.width, h: b.height, done: () => b.close() };
    } catch {
      /* some formats decode only through an image element */
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { src: img, w: img.naturalWidth, h: img.naturalHeight, done: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The photo as a JPEG data address; rejects when the file cannot be read or decoded as an image. */
export async function compressImg(file: Blob): Promise<string> {
  const im = await decode(file);
  try {
    if (!(im.w > 0 && im.h > 0)) throw new Error('empty image');
    const cv = document.createElement('canvas');
    const cx = cv.getContext('2d');
    if (!cx) throw new Error('no canvas');
    let side = FIRST_SIDE;
    let tenths = 6;
    let out = '';
    for (let i = 0; i < TRIES; i++) {
      const [w, h] = fitSize(im.w, im.h, side);
      cv.width = w;
      cv.height = h;
      // JPEG has no transparency: a transparent picture is laid on white, not on black.
      cx.fillStyle = '#ffffff';
      cx.fillRect(0, 0, w, h);
      cx.imageSmoothingQuality = 'high';
      cx.drawImage(im.src, 0, 0, w, h);
      out = cv.toDataURL('image/jpeg', tenths / 10);
      if (!out.startsWith('data:image/jpeg')) throw new Error('no jpeg encoder');
      if (out.length <= MAX_CHARS) break;
      [side, tenths] = nextTry(side, tenths);
    }
    return out;
  } finally {
    im.done();
  }
}
