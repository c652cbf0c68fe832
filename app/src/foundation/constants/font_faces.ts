// The families are bundled with the app (OFL-1.1 packages); nothing is fetched at run time.
import '@fontsource/lexend/300.css';
import '@fontsource/lexend/400.css';
import '@fontsource/lexend/500.css';
import '@fontsource/lexend/600.css';
import '@fontsource/lexend/700.css';
import '@fontsource/koulen/400.css';
import '@fontsource/khula/700.css';
// Colour emoji split into files by unicode range: a page loads only the files of the emoji it shows, so
// texts, moods and reactions look the same on a device without a colour emoji font of its own.
import '@fontsource/noto-color-emoji/400.css';

export const FontFamilies = { lexend: 'Lexend', koulen: 'Koulen', khula: 'Khula' } as const;

/** Listed after each text family: only characters the text family lacks fall through to it. */
export const EMOJI_FAMILY = '"Noto Color Emoji"';

/** A CSS font-family list: the family, then the bundled emoji. */
export function fontStack(family: string): string {
  return `${family}, ${EMOJI_FAMILY}`;
}
