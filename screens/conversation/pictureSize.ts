export interface Size {
  width: number;
  height: number;
}

/** The most a picture takes in a bubble: narrow enough for a 320-wide phone. */
export const PICTURE_BOX: Size = { width: 260, height: 320 };

/** A tiny picture is drawn larger than its pixels, so that it can still be seen and tapped. */
const SMALLEST_SIDE = 120;

/** The least room for the time drawn over a picture: a thinner one is cropped to it. */
const SMALLEST_BOX: Size = { width: 80, height: 40 };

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
  // Grown, where the box allows, until the time fits over it.
  const roomy = Math.max(SMALLEST_BOX.width / width, SMALLEST_BOX.height / height);
  const fit = Math.min(box.width / width, box.height / height);
  const scale = Math.min(fit, Math.max(grow, Math.min(roomy, fit)));
  return {
    width: Math.max(SMALLEST_BOX.width, Math.round(width * scale)),
    height: Math.max(SMALLEST_BOX.height, Math.round(height * scale)),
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
