// Uploaded pictures are decoded and encoded again: whatever else the file carried (appended
// scripts, polyglot payloads, EXIF data such as GPS position) is not kept.
import sharp from 'sharp';

export type PictureType = 'jpg' | 'png' | 'webp';

// about 8000 x 5000: more than any phone camera, far less than a decompression bomb
const MAX_PIXELS = 40_000_000;

/** The picture re-encoded in its own format, upright, without metadata; null when it does not decode. */
export async function reencodePicture(bytes: Buffer, type: PictureType): Promise<Buffer | null> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    const encoded = type === 'jpg' ? image.jpeg({ quality: 85 }) : type === 'png' ? image.png() : image.webp({ quality: 85 });
    return await encoded.toBuffer();
  } catch {
    return null;
  }
}
