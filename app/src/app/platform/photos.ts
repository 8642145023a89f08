import { InjectionToken } from '@angular/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export interface PickedPhoto {
  /** Address the picture can be displayed from. */
  webPath: string;
  blob: Blob;
  mimeType: string;
}

/** Picture picker over the device's photo library. */
export interface PhotosPort {
  /** The chosen picture, or null when the user cancelled. */
  pick(): Promise<PickedPhoto | null>;
}

const isCancel = (err: unknown) => /cancel/i.test(String((err as { message?: string })?.message ?? err));

function mimeOf(blob: Blob, format?: string): string {
  if (blob.type) return blob.type;
  const f = (format ?? '').toLowerCase();
  return f === 'jpg' || f === 'jpeg' || f === '' ? 'image/jpeg' : `image/${f}`;
}

/** Devices: the camera plugin's gallery picker; the file's bytes are read through its web path. */
export class CapacitorPhotos implements PhotosPort {
  async pick(): Promise<PickedPhoto | null> {
    let webPath: string | undefined;
    let format: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        // Small JPEG, upright, exactly as picked.
        quality: 30,
        correctOrientation: true,
        editable: 'no',
      });
      webPath = results[0]?.webPath;
      format = results[0]?.metadata?.format;
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    return { webPath, blob, mimeType: mimeOf(blob, format) };
  }
}

/** Browser: a hidden <input type=file> picker. */
export class BrowserPhotos implements PhotosPort {
  pick(): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (result: PickedPhoto | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { webPath: URL.createObjectURL(file), blob: file, mimeType: mimeOf(file) } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export const PHOTOS = new InjectionToken<PhotosPort>('PhotosPort', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorPhotos() : new BrowserPhotos()),
});
