/*
 * Draws the titled interest sections of a profile as chips in a box that can be folded, and a
 * placeholder of similar shape. The sections arrive already grouped, ordered and flagged, so the
 * box decides only the colours and how much is shown. Box and placeholder share one base style, so
 * a change to it affects both.
 */
import { useState } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import type { TagHeader } from './interest_tags';
import type { MatchModel } from './match_model';
import { Row } from '../layout/atoms';

/** One interest; a shared one is drawn in the ring colour. */
export function VelChip({
  highlighted,
  label,
  color,
}: {
  highlighted: boolean;
  label: string;
  color: string;
}) {
  // Colours the text and, mixed at 5 percent with transparent, the background. A plain chip keeps
  // a transparent border of the same 1.4 units, so shared and plain chips take up the same space.
  const tone = highlighted ? color : Theme.color.lightGrey;
  return (
    <span
      data-testid="vel-chip"
      data-common={highlighted}
      style={{
        ...AppFonts.text10Medium,
        color: tone,
        display: 'inline-block',
        border: highlighted
          ? `${units(1.4)} solid ${color}`
          : `${units(1.4)} solid ${Theme.color.transparent}`,
        background: `color-mix(in srgb, ${tone} 5%, transparent)`,
        borderRadius: radius(20),
        padding: `${space(8)} ${space(12)}`,
        margin: `${space(4)} ${space(8)} ${space(4)} 0`,
      }}
    >
      {label}
    </span>
  );
}

/**
 * The relative position anchors the absolute "View More" button to the bottom of the box, and the
 * hidden overflow cuts off whatever exceeds maxHeight while it is collapsed.
 */
const box = {
  background: Theme.color.surface,
  borderRadius: radius(20),
  padding: space(20),
  boxShadow: Theme.shadow.soft,
  position: 'relative' as const,
  overflow: 'hidden',
};

/** The interests of another user, collapsed to 300 units until "View More". */
export function InterestsBox({
  sections,
  ringColor,
  other,
}: {
  sections: readonly TagHeader[];
  ringColor: string;
  other: MatchModel;
}) {
  const [expanded, setExpanded] = useState(false);
  // An undefined maxHeight lifts the limit once expanded. While collapsed, the 120-unit button
  // lies over the lower edge and fades the content into the surface colour, and the whole strip
  // takes the tap. The keys require titles to be unique in the list and values to be unique within
  // a section.
  return (
    <div data-testid="interests-box" style={{ ...box, maxHeight: expanded ? undefined : units(300) }}>
      <div style={AppFonts.text16Bold}>{`${other.firstName}’s Interests`}</div>
      <hr
        style={{ border: 'none', borderTop: `1px solid ${Theme.color.divider}`, margin: `${space(12)} 0` }}
      />
      {sections.map((s) => (
        <div key={s.title} style={{ marginBottom: space(12) }}>
          <div style={{ ...AppFonts.text12Medium, color: Theme.color.blueGrey }}>{s.title}</div>
          <div>
            {s.tags.map((t) => (
              <VelChip key={t.value} highlighted={t.isCommon} label={t.label} color={ringColor} />
            ))}
          </div>
        </div>
      ))}
      {expanded ? (
        <button type="button" style={linkStyle} onClick={() => setExpanded(false)}>
          View Less
        </button>
      ) : (
        <button
          type="button"
          onClick={() => setExpanded(true)}
          style={{
            ...linkStyle,
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: units(120),
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            paddingBottom: space(12),
            background: `linear-gradient(to bottom, ${Theme.color.transparent}, ${Theme.color.surface})`,
          }}
        >
          View More
        </button>
      )}
    </div>
  );
}

/**
 * Can stand below InterestsBox because it is read only at render time, after the module has
 * loaded.
 */
const linkStyle = {
  ...AppFonts.text12Bold,
  border: 'none',
  background: Theme.color.transparent,
  cursor: 'pointer',
  width: '100%',
};

/**
 * A radius equal to the height is more than the half needed for fully round ends, whatever the
 * size.
 */
const pill = (w: number, h: number) => ({
  width: units(w),
  height: units(h),
  borderRadius: units(h),
  background: Theme.color.placeholderGrey,
});

/** The placeholder of the interests box while the answers load. */
export function SocialTagsShimmer() {
  // The muted background must come after the spread of box, or the surface colour would win.
  return (
    <div data-testid="tags-shimmer" style={{ ...box, background: Theme.color.surfaceMuted }}>
      <div style={pill(144, 20)} />
      <hr
        style={{ border: 'none', borderTop: `1px solid ${Theme.color.divider}`, margin: `${space(12)} 0` }}
      />
      {[0, 1].map((g) => (
        <div key={g} style={{ marginBottom: space(12) }}>
          <div style={pill(103, 14)} />
          <Row gap={12} style={{ marginTop: space(4) }}>
            <div style={pill(80, 32)} />
            <div style={pill(80, 32)} />
          </Row>
        </div>
      ))}
    </div>
  );
}
