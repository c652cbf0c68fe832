import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNativePlatform } from './runtime';
import { jpegCanvas } from '../foundation/utils/jpeg_canvas';

/** Picks a picture from the gallery; null when the member closed the chooser. */
export interface GalleryPicker {
  pickFromGallery(): Promise<Blob | null>;
}

function chooseFile(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** The largest centred square of a picture, as a JPEG. */
export async function cropSquare(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const { canvas, ctx } = jpegCanvas(side, side);
  ctx.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, side, side);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) throw new Error('The cropped picture could not be written');
  return blob;
}

const nativePicker: GalleryPicker = {
  async pickFromGallery() {
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri });
      if (!photo.webPath) return null;
      return await (await fetch(photo.webPath)).blob();
    } catch {
      // Closing the gallery rejects.
      return null;
    }
  },
};

/** The phone's gallery, or the browser's file chooser. */
export function galleryPicker(): GalleryPicker {
  return isNativePlatform() ? nativePicker : { pickFromGallery: chooseFile };
}
