/**
 * Picking a picture from the gallery and cropping it square. The browser form: a file chooser, then the largest
 * centred square drawn onto a canvas. A phone build can hand in its own pickers through `PictureSource`.
 */

import { jpegCanvas } from '../../../foundation/utils/jpeg_canvas';

export interface CropOptions {
  toolbarTitle: string;
  /** Width over height, fixed. */
  aspectRatio: number;
}

export interface PictureSource {
  /** The picked file, or null when the chooser was closed. */
  pickFromGallery(): Promise<Blob | null>;
  /** The cropped picture's path, or null when cropping was cancelled. */
  crop(file: Blob, options: CropOptions): Promise<string | null>;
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

async function cropCentre(file: Blob, { aspectRatio }: CropOptions): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  const w = Math.min(bitmap.width, bitmap.height * aspectRatio);
  const h = w / aspectRatio;
  const { canvas, ctx } = jpegCanvas(Math.round(w), Math.round(h));
  ctx.drawImage(bitmap, (bitmap.width - w) / 2, (bitmap.height - h) / 2, w, h, 0, 0, w, h);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) throw new Error('The cropped picture could not be written');
  return URL.createObjectURL(blob);
}

export const browserPictureSource: PictureSource = {
  pickFromGallery: chooseFile,
  crop: cropCentre,
};
