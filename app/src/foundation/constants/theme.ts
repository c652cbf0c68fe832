import type { CSSProperties } from 'react';
import { toCssColor, type Color } from '../extensions/hex_color';
import { TextColors } from './app_colors';
import { FontFamilies } from './font_faces';

/**
 * The one table of the app's colours (ARGB). Screens never write a colour literal: they use `Theme.color.x`
 * (a CSS custom property), so a change of the table changes every screen.
 */
export const Palette = {
  ...TextColors,
  /** Page and card backgrounds. */
  surface: 0xffffffff,
  surfaceMuted: 0xfff5f6fa,
  surfaceTint: 0xfff7f7fc,
  divider: 0xffebebf5,
  outline: 0xffdadce5,
  disabled: 0xffa0a3b1,
  primaryDark: 0xff465fde,
  primarySoft: 0xffc9d2ff,
  success: 0xff6cc181,
  badge: 0xfffe3555,
  accentPink: 0xfff0426c,
  accentOrange: 0xfff5a23f,
  accentAmber: 0xfff2812d,
  accentGold: 0xffd2942d,
  accentViolet: 0xffb561d3,
  accentMint: 0xff75cfb2,
  errorSoft: 0xfffc6161,
  /** The dark translucent layer under dialogs and sheets. */
  barrier: 0x59000000,
  /** The shade of cards and menus. */
  shadow: 0x1f000000,
  shadowSoft: 0x14000000,
  shadowPrimary: 0x264861e6,
  transparent: 0x00000000,
  // The kit's and the shell's own design values, named by where they are used.
  pageBackground: 0xfffbfbfe,
  imagePlaceholder: 0xffd6d8dd,
  frameOutside: 0xff1f1f1f,
  lineGrey: 0xffdadde9,
  iconGrey: 0xff9a9cab,
  optionBorder: 0xffc9ccd8,
  dotInactive: 0xffd5daf5,
  progressTrack: 0xffe4e7f7,
  noticeSoft: 0xfffff4ea,
  introFrom: 0xffeef1ff,
  introPanelTo: 0xfff4f6ff,
  authPanel: 0xffeeeff4,
  authGlass: 0xb8f6f7fc,
  authGlassBorder: 0x1f8b8ea7,
  codeCell: 0xfff3f4f8,
  fieldFill: 0x3fdfe3ef,
  fieldTint: 0x40dfe3ef,
  successFill: 0x0f6cc181,
  successBorder: 0xffa7d888,
  errorFill: 0x0ffc4f4f,
  buttonDisabled: 0xffd8dae7,
  loadingBarGrey: 0xffb7b7b7,
  loadingTint: 0xccffffff,
  wheelDimText: 0x4d2e303a,
  cardFrom: 0xfffbfcfd,
  transparentWhite: 0x00ffffff,
  goldLight: 0xfffecb50,
  warning: 0xfffaa279,
  dangerSoft: 0xffeb8585,
  sheetHandle: 0xffbdc6ec,
  tourHint: 0xffabaeba,
  tourDivider: 0xffebedf6,
  tourGlow: 0x1fe7b814,
  glassFill: 0xb2ffffff,
  glassFrom: 0x99ffffff,
  glassTo: 0xe6ffffff,
  glassHit: 0x01ffffff,
  glassShadow: 0x292e303a,
  radarGold: 0xffe7b814,
  radarBlue: 0xff4d7cee,
  ringTrack: 0x0f000000,
  ringTrackLight: 0xffe3e6f1,
  ringShadow: 0x1a000000,
  violetLight: 0xffe9adff,
  pinkLight: 0xffffa6bb,
  seriesOrange: 0xffec9445,
  seriesFrom: 0xfff5d06e,
  seriesTo: 0xfff09642,
  videoControl: 0xff292828,
  scrimStrong: 0x80000000,
  scrimVideo: 0x66000000,
  scrimLight: 0xe6ffffff,
  shadowFaint: 0x0a000000,
  shadowPicture: 0x33000000,
  shadowCard: 0x1e425392,
  shadowPanel: 0x1f425392,
  shadowVideoCard: 0x1f314646,
  shadowDialog: 0x3d5c68a8,
  shadowDialogDeep: 0x1a163450,
  primaryRing: 0x334861e6,
  primaryGlow: 0x8c4861e6,
  primaryShadowStrong: 0x664861e6,
  primaryShadowFaint: 0x144861e6,
  listDivider: 0xfff0f1f5,
  flagOutline: 0x26000000,
  noticeBorder: 0x338b8ea7,
  // Expert classes: the Elevate tabs' accent, the class page's teal, the carousel dots.
  elevateAccent: 0xff4267f0,
  classTeal: 0xff1fecd4,
  classTealDeep: 0xff12b5a6,
  carouselDot: 0xffdfe3ef,
  whiteThreeQuarters: 0xbfffffff,
  // The bottom bar's label gradients.
  learnFrom: 0xffa066ff,
  learnTo: 0xffdd94ff,
  connectFrom: 0xff4791ff,
  connectTo: 0xff39c2fd,
  manageFrom: 0xfff25c2c,
  manageVia: 0xfff87958,
  manageTo: 0xffff9d8f,
  accountTo: 0xffffd953,
  /** The journey screens: the "Coming soon" card, the streak green, the header's progress track. */
  lavender: 0xff8e7cc3,
  lavenderSoft: 0xfff1edfb,
  streakGreen: 0xff3fae5a,
  journeyProgressTrack: 0xffe3e9ff,
  neutralShadow: 0xff8a94b8,
  slate: 0xff4b5470,
  shimmer: 0xffeef0f6,
  coachShade: 0x66000000,
  /** Chat: the offline pill, the friend-picture ground, the bar's divider and the reaction picker. */
  // Deeper than the drawn 0xFFFE6767, which white text reads on at only 2.9:1.
  offlineRed: 0xffd03434,
  avatarGround: 0xffdfe3ef,
  dividerGrey: 0xffd9d9d9,
  pickerGround: 0xfff2f2f2,
  /** The message-request look: cream grounds, gold gradients, brown labels, dark header. */
  dmCream: 0xfffffdf4,
  dmGoldLight: 0xfffde989,
  dmGoldBright: 0xfffecb50,
  dmGoldText: 0xffdeab46,
  dmLabel: 0xff785000,
  dmBrown: 0xff633e00,
  dmInk: 0xff8f6300,
  dmGoldDeep: 0xffa87416,
  /** Small error words on white: the error red reads at 3.3:1 there. */
  errorInk: 0xffcc2f2f,
  dmFieldFill: 0xfffdfcfa,
  dmNote: 0xffb19e7a,
  dmLine: 0xffa18454,
  dmHeaderBand: 0xff43454d,
  dmShadow: 0xff5c68a8,
  // Contacts: sheets, chips and the birthday and circle cards.
  contactFieldFill: 0xfff4f6fa,
  scheduleBlue: 0xff4697ff,
  addTileFill: 0xfff6f7fd,
  birthdayViolet: 0xffdd94ff,
  birthdayPurple: 0xffa066ff,
  birthdayYellow: 0xffffd953,
  birthdayBlue: 0xff4791ff,
  birthdaySky: 0xff3facfe,
  birthdayCyan: 0xff39c2fd,
  birthdayRose: 0xffdb3973,
  birthdayCoral: 0xffe8788c,
  birthdayTeal: 0xec2ccca6,
  birthdayLime: 0xff98e35c,
  birthdayLavender: 0xff9f7ff2,
  birthdayPink: 0xfff4b0e9,
  birthdayIce: 0xffc6f3f6,
  birthdayOcean: 0xff2ebdea,
  birthdayAqua: 0xff83ecd9,
  circleViolet: 0xfff3eefe,
  circleYellow: 0xfffff8e6,
  circleBlue: 0xffeaf3ff,
  circleGreen: 0xffeaf8ee,
  circlePink: 0xfffdeef3,
  /** The shade around a highlighted part during a guided tour. */
  tourShade: 0x66000000,
  /** Form fields and empty slots of the social profile. */
  socialFieldFill: 0xfff4f6fa,
  checkGrey: 0xff8d91a1,
  placeholderGrey: 0xffe6e6e6,
  pageDotGrey: 0xffd9d9d9,
  /** The two sides of a compatibility report: the member, then the other user. */
  youPink: 0xffe1639f,
  youPinkLight: 0xffffb8da,
  youYellow: 0xffecd55d,
  otherBlue: 0xff78abfa,
  otherBlueLight: 0xffc7ddff,
  otherTeal: 0xff84c9c5,
  scheduleTrack: 0xffebedf4,
  errorTint: 0x1afc4d4d,
  /** Notification entries: the faint shadow of their buttons and badges, and the swipe's delete pane. */
  notificationShadow: 0x99dfe3ef,
  notificationPrimaryShadow: 0x994861e6,
  notificationDelete: 0xfffe4a49,
  /** Behind a picture of the photo viewer. */
  photoBackdrop: 0x1a000000,
  /** Contact profile: the notes orange and the note rows fill. */
  notesOrange: 0xfff7aa43,
  noteRowFill: 0xfffefaf4,
  /** Level badge labels by tier, and the label of a badge not yet reached. */
  tierBronze: 0xffe3ac99,
  tierSilver: 0xff767a8d,
  tierGold: 0xffe6b54c,
  tierPlatinum: 0xffa7b4b7,
  tierLuxury: 0xffababab,
  badgeInactive: 0xffcacddc,
  settingsSwitchOff: 0xffcacddc,
  stepDone: 0xff5dbb71,
  stepDoneText: 0xffcacdda,
  /** Own profile: the captions of the locked request counts. */
  profileLockedCaption: 0xffbdbdbd,
  /** Own profile: the white veil behind a cool-down tooltip. */
  profileTooltipVeil: 0xccffffff,
  // The closeness dimensions and the combined profile.
  psyPositivity: 0xff75cfb2,
  psyConsistency: 0xffe7b814,
  psyVulnerability: 0xff4d7cee,
  psyProfile: 0xff977ec8,
  psyPositivityDeep: 0xff6daaa1,
  psyPositivityTint: 0xfff5f8f9,
  psyConsistencyTint: 0xfffcf9f0,
  psyVulnerabilityTint: 0xfff2f4fd,
  psyProfileTint: 0xfff7f6fb,
  // The positivity rings, palest at the centre.
  psyRingA: 0xffe1f4ee,
  psyRingB: 0xffb3e5d5,
  psyRingC: 0xff95dac4,
  psyRingD: 0xff75cfb2,
  psyRingE: 0xff58c5a2,
  psyRingF: 0xff3fb68f,
  psyRingG: 0xff3aa683,
  psyRingH: 0xff2f886c,
  psyRingI: 0xff2a7960,
  psyRingJ: 0xff205b48,
  graphPlaceholder: 0xffe6e6e6,
  graphGrid: 0xffedeeef,
  consistencyFill: 0xffffeaa3,
  resultOutline: 0xff2e303a,
  /** The Super Search header's white veil over its map, at 80 %. */
  discoverySuperSearchMist: 0xccffffff,
  // Closeness cards: a dimension card's tint when done, the introduction cards' fills and rims.
  closenessPositivityDone: 0xfff8fbfb,
  closenessConsistencyDone: 0xfffefcf6,
  closenessVulnerabilityDone: 0xfff6f8fe,
  closenessPositivityFillFrom: 0xfff4fefc,
  closenessPositivityFillTo: 0xffd8f1ec,
  closenessPositivityRimFrom: 0xfff2fdfb,
  closenessPositivityRimTo: 0xffc1e4dd,
  closenessConsistencyFillFrom: 0xfffffdf5,
  closenessConsistencyFillTo: 0xffffebb9,
  closenessConsistencyRimFrom: 0xfffffff7,
  closenessConsistencyRimTo: 0xffe7db9f,
  closenessVulnerabilityFillFrom: 0xfffbfbff,
  closenessVulnerabilityFillTo: 0xfff6f8ff,
  closenessVulnerabilityRimFrom: 0xfffafbff,
  closenessVulnerabilityRimTo: 0xffe3e8ff,
  closenessProfileFillFrom: 0xfffcfaff,
  closenessProfileFillTo: 0xffeee8fa,
  closenessProfileRimFrom: 0xffffffff,
  closenessProfileRimTo: 0xffd8ccf0,
  closenessComingSoonFill: 0xfffff1ee,
  closenessComingSoonText: 0xffe8735a,
  closenessVulnerabilityDeep: 0xff3358c4,
  // Contacts: the set-up progress card, the missing-information rows and the search teaser.
  contactsProgressBlue: 0xff6d8eff,
  contactsProgressGreen: 0xff94d9a5,
  contactsProgressPink: 0xffed56a1,
  contactsProgressPale: 0xffedf0fb,
  contactsDoneFill: 0xffeaf8ee,
  contactsDoneInk: 0xff3d9a56,
  contactsActionFill: 0xffedf1ff,
  contactsDeleteRed: 0xffeb8585,
  contactsRemovePink: 0xfffe6790,
  contactsChipGrey: 0xffb1b3be,
} as const satisfies Record<string, Color>;

export type PaletteName = keyof typeof Palette;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const colorVars = Object.fromEntries(
  (Object.keys(Palette) as PaletteName[]).map((k) => [k, `var(--color-${kebab(k)})`]),
) as Record<PaletteName, string>;

const byValue = new Map<Color, string>();
for (const k of Object.keys(Palette) as PaletteName[])
  if (!byValue.has(Palette[k])) byValue.set(Palette[k], k);

/** The custom property of a table colour, or the colour itself when the table has no name for it (content colours). */
export function colorCss(color: Color): string {
  const name = byValue.get(color >>> 0);
  return name ? colorVars[name as PaletteName] : toCssColor(color);
}

export const Theme = {
  color: colorVars,
  font: { body: 'var(--font-body)', display: 'var(--font-display)', accent: 'var(--font-accent)' },
  shadow: {
    card: `0 calc(var(--u) * 4) calc(var(--u) * 24) ${colorVars.shadow}`,
    soft: `0 calc(var(--u) * 2) calc(var(--u) * 8) ${colorVars.shadowSoft}`,
    primary: `0 calc(var(--u) * 6) calc(var(--u) * 16) ${colorVars.shadowPrimary}`,
  },
} as const;

/** A length of `n` layout units; `--u` is the px size of one unit, set by the layout binding. */
export function units(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/**
 * Spacing steps in layout units: the gaps and paddings screens use. Atoms take only these; a value between two
 * steps is snapped onto the nearer one (a unit at most) rather than added.
 */
export const SPACE_STEPS = [0, 2, 4, 6, 8, 10, 12, 16, 20, 24, 32, 48] as const;
export type Space = (typeof SPACE_STEPS)[number];

/** Corner steps in layout units; `pill` rounds the short side fully whatever the box's size. */
export const RADIUS_STEPS = [2, 4, 6, 8, 10, 12, 14, 16, 20, 24, 32] as const;
export type Radius = (typeof RADIUS_STEPS)[number] | 'pill';

/** A spacing step as a CSS length. */
export function space(step: Space): string {
  return units(step);
}

/** A corner step as a CSS length. */
export function radius(step: Radius): string {
  return step === 'pill' ? '9999px' : units(step);
}

/** The table as CSS custom properties, set once on the app's root element. */
export function themeVariables(): CSSProperties {
  const vars: Record<string, string> = {
    '--font-body': `${FontFamilies.lexend}, sans-serif`,
    '--font-display': `${FontFamilies.koulen}, sans-serif`,
    '--font-accent': `${FontFamilies.khula}, sans-serif`,
    '--theme-transition': '200ms',
  };
  for (const k of Object.keys(Palette) as PaletteName[]) vars[`--color-${kebab(k)}`] = toCssColor(Palette[k]);
  return vars as CSSProperties;
}

/** Sets the table's custom properties on the document itself, so layers drawn outside the app's root see them too. */
export function installThemeVariables(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables() as Record<string, string>))
    root.style.setProperty(name, value);
}
