// Colour emoji from the bundled Noto Color Emoji (OFL-1.1), split into files by unicode range: a page loads
// only the files of the emoji it shows. The faces name the WOFF files alone: some browsers load the WOFF2
// files of this colour font yet draw nothing from them.
import ranges from '@fontsource/noto-color-emoji/unicode.json';
import f0 from '@fontsource/noto-color-emoji/files/noto-color-emoji-0-400-normal.woff?url';
import f1 from '@fontsource/noto-color-emoji/files/noto-color-emoji-1-400-normal.woff?url';
import f2 from '@fontsource/noto-color-emoji/files/noto-color-emoji-2-400-normal.woff?url';
import f3 from '@fontsource/noto-color-emoji/files/noto-color-emoji-3-400-normal.woff?url';
import f4 from '@fontsource/noto-color-emoji/files/noto-color-emoji-4-400-normal.woff?url';
import f5 from '@fontsource/noto-color-emoji/files/noto-color-emoji-5-400-normal.woff?url';
import f6 from '@fontsource/noto-color-emoji/files/noto-color-emoji-6-400-normal.woff?url';
import f7 from '@fontsource/noto-color-emoji/files/noto-color-emoji-7-400-normal.woff?url';
import f8 from '@fontsource/noto-color-emoji/files/noto-color-emoji-8-400-normal.woff?url';
import f9 from '@fontsource/noto-color-emoji/files/noto-color-emoji-9-400-normal.woff?url';
import f10 from '@fontsource/noto-color-emoji/files/noto-color-emoji-10-400-normal.woff?url';

const FILES = [f0, f1, f2, f3, f4, f5, f6, f7, f8, f9, f10];

/** The @font-face rules of the emoji family, one per file, each with its unicode range. */
export function emojiFaceRules(family: string): string {
  const table = ranges as Record<string, string>;
  return FILES.map((url, i) => {
    const range = table[`[${i}]`];
    if (!range) throw new Error(`no unicode range for emoji file ${i}`);
    return (
      `@font-face{font-family:${family};font-style:normal;font-weight:400;font-display:swap;` +
      `src:url(${url}) format('woff');unicode-range:${range}}`
    );
  }).join('\n');
}

/** Adds the rules to the page once. */
export function installEmojiFaces(family: string): void {
  if (typeof document === 'undefined' || document.getElementById('velmor-emoji-faces')) return;
  const style = document.createElement('style');
  style.id = 'velmor-emoji-faces';
  style.textContent = emojiFaceRules(family);
  document.head.appendChild(style);
}
