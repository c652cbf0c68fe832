// The families are bundled with the app (OFL-1.1 packages); nothing is fetched at run time.
import '@fontsource/lexend/300.css';
import '@fontsource/lexend/400.css';
import '@fontsource/lexend/500.css';
import '@fontsource/lexend/600.css';
import '@fontsource/lexend/700.css';
import '@fontsource/koulen/400.css';
import '@fontsource/khula/700.css';
import { ignoreError } from '../diagnostics';

export const FontFamilies = { lexend: 'Lexend', koulen: 'Koulen', khula: 'Khula' } as const;

/** Listed after each text family: only characters the text family lacks fall through to it. */
export const EMOJI_FAMILY = '"Noto Color Emoji"';

// Texts, moods and reactions show the same emoji on a device without a colour emoji font of its own. The
// faces' range table comes in a chunk of its own beside the first page (the files load only when drawn).
void import('./emoji_faces').then(
  (m) => m.installEmojiFaces(EMOJI_FAMILY),
  ignoreError('emoji draw with the device font'),
);

// Every text face is fetched at start, not when first used: a page shown after the connection drops (the
// no-internet page) still has its type.
const TEXT_FACES = ['300', '400', '500', '600', '700']
  .map((w) => `${w} 1em Lexend`)
  .concat('1em Koulen', '700 1em Khula');
if (typeof document !== 'undefined' && 'fonts' in document)
  for (const face of TEXT_FACES)
    document.fonts.load(face).catch(ignoreError('text draws with the fallback font until it loads'));

/** A CSS font-family list: the family, then the bundled emoji. */
export function fontStack(family: string): string {
  return `${family}, ${EMOJI_FAMILY}`;
}
