import { HexColor, type Color } from '../extensions/hex_color';

/** Named colours of the text styles and the shared looks (ARGB). */
export const TextColors = {
  dark: 0xff2e303a,
  grey: 0xff767a8d,
  blueGrey: 0xff5c6382,
  lightGrey: 0xff8b8ea7,
  lighterGrey: 0xffbec0cb,
  primary: 0xff4861e6,
  error: 0xfffc4d4d,
  tertiary: 0xff3e4237,
  noteHint: 0xffa98b63,
  white: 0xffffffff,
  black: 0xff000000,
} as const satisfies Record<string, Color>;

let errorBg2: Color | undefined;

export const AppColors = {
  /** Tint of the mail icon while the e-mail field shows an error. */
  get ERROR_BG2(): Color {
    errorBg2 ??= HexColor.lighten(0xfffc4f4f);
    return errorBg2;
  },
};
