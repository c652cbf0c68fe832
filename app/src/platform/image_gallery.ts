/**
 * Chat pictures on the device: taking one with the camera and saving a received one. On a phone the camera is
 * the camera plugin's; in a browser it is a file chooser that asks for the camera, and saving downloads the file.
 * Gallery picks go through the app's picture source (`ui/onboarding/verification/picture_source`).
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNativePlatform } from './runtime';

export interface ImageGallery {
  /** A photo from the camera at the given quality (percent), or null when none was taken; fails when taking it fails. */
  takePhoto(quality: number): Promise<Blob | null>;
  /** Downloads the address unchanged and stores it as `name`; resolves only once it is stored. */
  saveImage(url: string, name: string): Promise<void>;
}

function chooseFromCamera(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function download(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The picture could not be fetched (${response.status})`);
  return response.blob();
}

export const webImageGallery: ImageGallery = {
  takePhoto: () => chooseFromCamera(),
  async saveImage(url, name) {
    const blob = await download(url);
    const link = document.createElement('a');
    const objectUrl = URL.createObjectURL(blob);
    link.href = objectUrl;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
  },
};

export const nativeImageGallery: ImageGallery = {
  async takePhoto(quality) {
    try {
      const photo = await Camera.getPhoto({
        quality,
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
      });
      return photo.webPath ? download(photo.webPath) : null;
    } catch (e) {
      // Closing the camera rejects; that is no picture. Any other failure (a refused permission, a broken
      // file) is the caller's to report.
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
  },
  // The app ships no gallery plugin: the file goes where the system's download handling puts it.
  saveImage: (url, name) => webImageGallery.saveImage(url, name),
};

export function imageGallery(): ImageGallery {
  return isNativePlatform() ? nativeImageGallery : webImageGallery;
}
