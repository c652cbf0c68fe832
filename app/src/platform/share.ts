import { Filesystem, Directory } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './runtime';

/** Hands a file and a text to the system's share sheet. */
export interface FileSharer {
  /** Resolves when the sheet returns (or the file was saved where there is no sheet). */
  shareFile(fileName: string, bytes: Blob, text: string): Promise<void>;
}

const base64 = async (blob: Blob): Promise<string> => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

/** The phone app: the file goes to the app's temporary folder, replacing an earlier one, then to the sheet. */
export class CapacitorFileSharer implements FileSharer {
  async shareFile(fileName: string, bytes: Blob, text: string): Promise<void> {
    const written = await Filesystem.writeFile({
      path: fileName,
      data: await base64(bytes),
      directory: Directory.Cache,
    });
    await Share.share({ text, files: [written.uri] });
  }
}

/**
 * A browser: the Web Share API with the file and the text where the browser shares both, else a download of
 * the file alone.
 */
export class WebFileSharer implements FileSharer {
  async shareFile(fileName: string, bytes: Blob, text: string): Promise<void> {
    const file = new File([bytes], fileName, { type: bytes.type || 'image/png' });
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share && nav.canShare?.({ files: [file], text })) {
      try {
        await nav.share({ files: [file], text });
      } catch (e) {
        // Closing the sheet is no failure.
        if ((e as { name?: string }).name !== 'AbortError') throw e;
      }
      return;
    }
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

export function defaultFileSharer(): FileSharer {
  return isNativePlatform() ? new CapacitorFileSharer() : new WebFileSharer();
}
