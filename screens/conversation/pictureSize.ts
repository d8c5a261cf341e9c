export interface Size {
  width: number;
  height: number;
}

/** The most a picture takes in a bubble: narrow enough for a 320-wide phone. */
export const PICTURE_BOX: Size = { width: 260, height: 320 };

/** A tiny picture is drawn larger than its pixels, so that it can still be seen and tapped. */
const SMALLEST_SIDE = 120;

/**
 * Drawn before the picture's own size is known: the 4:3 that the app's own picker crops to,
 * so the pictures sent from the app keep their place once loaded.
 */
export const PLACEHOLDER_SIZE = fitPicture({ width: 4000, height: 3000 });

/** The picture's size in the bubble: its own shape, within the box. */
export function fitPicture(natural: Size, box: Size = PICTURE_BOX): Size {
  const { width, height } = natural;
  if (!(width > 0 && height > 0)) return fitPicture({ width: 4000, height: 3000 }, box);
  const grow = Math.max(1, SMALLEST_SIDE / Math.max(width, height));
  const scale = Math.min(box.width / width, box.height / height, grow);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The pixel size a phone's loaded image reports, if it does. */
export function loadedSize(nativeEvent: unknown): Size | undefined {
  const source = (nativeEvent as { source?: Partial<Size> } | null)?.source;
  return source?.width && source.height
    ? { width: source.width, height: source.height }
    : undefined;
}

/** The size a message record gives its picture, if it gives a usable one. */
export function storedSize(message: { imageWidth?: unknown; imageHeight?: unknown }) {
  const { imageWidth: width, imageHeight: height } = message;
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
    ? { width, height }
    : undefined;
}
