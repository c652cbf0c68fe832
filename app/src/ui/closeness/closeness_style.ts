import type { PsyType } from '../../data/enums/psy_type';
import { colorCss, Palette } from '../../foundation/constants/theme';
import type { Color } from '../../foundation/extensions/hex_color';
import { withOpacity } from '../components/kit_style';

/** Each dimension's own colour, used for its buttons, dial, badges and titles. */
export const DIMENSION_COLOR: Readonly<Record<PsyType, Color>> = {
  positivity: Palette.psyPositivity,
  consistency: Palette.psyConsistency,
  vulnerability: Palette.psyVulnerability,
};

export const dimensionCss = (dim: PsyType): string => colorCss(DIMENSION_COLOR[dim]);

/** A colour at a share of its opacity, as CSS. */
export const fadedCss = (color: Color, opacity: number): string => colorCss(withOpacity(color, opacity));

/** A dimension card's tint once every recommended tip is done. */
export const DONE_TINT: Readonly<Record<PsyType, Color>> = {
  positivity: Palette.closenessPositivityDone,
  consistency: Palette.closenessConsistencyDone,
  vulnerability: Palette.closenessVulnerabilityDone,
};

/** The introduction cards' fill and rim gradients, top left to bottom right. */
export const INTRO_GRADIENTS: Readonly<Record<PsyType, { fill: Color[]; rim: Color[] }>> = {
  positivity: {
    fill: [Palette.closenessPositivityFillFrom, Palette.closenessPositivityFillTo],
    rim: [Palette.closenessPositivityRimFrom, Palette.closenessPositivityRimTo],
  },
  consistency: {
    fill: [Palette.closenessConsistencyFillFrom, Palette.closenessConsistencyFillTo],
    rim: [Palette.closenessConsistencyRimFrom, Palette.closenessConsistencyRimTo],
  },
  vulnerability: {
    fill: [Palette.closenessVulnerabilityFillFrom, Palette.closenessVulnerabilityFillTo],
    rim: [Palette.closenessVulnerabilityRimFrom, Palette.closenessVulnerabilityRimTo],
  },
};
