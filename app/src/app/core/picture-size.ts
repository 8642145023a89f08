// How big a picture the app sends: what the server takes, and how a larger one is scaled down.

/** The most the server takes for one picture. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The limit in megabytes, for the texts that name it. */
export const MAX_PICTURE_MB = MAX_PICTURE_BYTES / (1024 * 1024);
/** Longest side a picture is sent with: far more than any frame the app shows it in. */
export const MAX_PICTURE_SIDE = 1600;
/** The types the server takes as they are. */
const SENT_AS_IS = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** Encodings tried in turn, as JPEG, until one is within the byte limit. */
export const FIT_STEPS: readonly { side: number; quality: number }[] = [
  { side: MAX_PICTURE_SIDE, quality: 0.85 },
  { side: MAX_PICTURE_SIDE, quality: 0.7 },
  { side: 1200, quality: 0.7 },
  { side: 800, quality: 0.6 },
];

/** A picture of this type, weight and size goes to the server unchanged. */
export function sentAsIs(type: string, bytes: number, width: number, height: number): boolean {
  return SENT_AS_IS.has(type) && bytes <= MAX_PICTURE_BYTES && Math.max(width, height) <= MAX_PICTURE_SIDE;
}

/** The size scaled down, keeping its proportions, so that the longest side is at most `side`; never up. */
export function scaledSize(width: number, height: number, side: number): { width: number; height: number } {
  const ratio = Math.min(1, side / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}
