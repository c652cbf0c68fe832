/** Pieces of a ring-type result that the result page and its share card both draw. */
import { useState } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { colorCss, Theme, radius } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { HexColor } from '../../foundation/extensions/hex_color';
import { PersonalityType } from '../../data/enums/personality_type';
import type { PersonalityResult } from '../../data/model/personality_result';
import { assetUrl } from '../components/kit_style';
import { Column, Fill, fillStyle } from '../layout/atoms';

/** Sentence case of a ring type's member name: "Innovators". */
export const ringName = (type: PersonalityType): string => type.charAt(0).toUpperCase() + type.slice(1);

/** Offsets of each ring type's graph image over the background graph: page left/top, card left/top. */
export const GRAPH_OFFSETS: readonly (readonly [number, number, number, number])[] = [
  [-30, -86, -44, -138],
  [-40, -26, -68, -55],
  [-30, -86, -44, -138],
  [-12, -12, -20, -34],
  [-60, -14, -96, -36],
  [10, 16, 10, 16],
  [10, 0, 4, -12],
  [-4, -44, -18, -78],
  [-6, 24, -20, 24],
  [-44, 12, -72, 8],
  [-44, -70, -74, -114],
  [-60, -32, -92, -56],
];

export const gradientCss = (r: PersonalityResult): string =>
  `linear-gradient(to bottom right, ${r.backgroundGradient.map((c) => colorCss(c)).join(', ')})`;

/**
 * A drawing multiplied by a colour: the picture keeps its glyph and fill, each darkened by the tint, and the
 * drawing's own outline clips the tint so its clear corners stay clear. A grey square stands in while it loads.
 */
function TintedIcon({ src, size, tint }: { src: string; size: string; tint: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div
      data-testid="tag-icon"
      data-loaded={loaded}
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        isolation: 'isolate',
        ...(loaded
          ? {
              WebkitMaskImage: `url(${src})`,
              maskImage: `url(${src})`,
              maskSize: '100% 100%',
              WebkitMaskSize: '100% 100%',
            }
          : { borderRadius: radius(8), background: Theme.color.loadingBarGrey }),
      }}
    >
      <img
        alt=""
        src={src}
        onLoad={() => setLoaded(true)}
        style={{ ...fillStyle, width: '100%', height: '100%', opacity: loaded ? 1 : 0 }}
      />
      {loaded && <Fill style={{ background: tint, mixBlendMode: 'multiply' }} />}
    </div>
  );
}

/** One of the three tags: its icon tinted by the type's colour, the text under it. */
export function SubCategoryWidget({
  position,
  text,
  color,
  type,
  iconSize,
  textStyle,
}: {
  position: 'first' | 'second' | 'third';
  text: string;
  color: number;
  type: PersonalityType;
  iconSize?: number;
  textStyle?: React.CSSProperties;
}) {
  const size = iconSize ?? 36;
  const src = assetUrl(AssetPath.personalityTags(position, PersonalityType.indexOf(type)));
  return (
    <Column align="center" style={{ minWidth: 0 }}>
      <TintedIcon src={src} size={units(size)} tint={colorCss(HexColor.lighten(color, 30))} />
      <div style={{ height: units(iconSize ? 16 : 10) }} />
      {text === '' ? (
        <div
          style={{
            width: units(48),
            height: units(12),
            borderRadius: radius(8),
            background: Theme.color.loadingBarGrey,
          }}
        />
      ) : (
        <div
          style={{
            ...(textStyle ?? { ...AppFonts.text12SemiBold, color: Theme.color.resultOutline }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {text}
        </div>
      )}
    </Column>
  );
}

/** The three tags, or grey placeholders unless there are exactly three. */
export const tagsOf = (r: PersonalityResult): readonly string[] =>
  r.tags.length === 3 ? r.tags : ['', '', ''];
