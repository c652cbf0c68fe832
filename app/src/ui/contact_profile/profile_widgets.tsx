/** Pieces the contact sheets and the profile page share: the sheet frame and the chip boxes. */
import type { ReactNode } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { ConnectionTag } from '../../data/enums/connection_tag';
import { StayInTouch } from '../../data/enums/stay_in_touch';
import { useNavigator, usePage } from '../../routing/router_view';
import { InnerBorderBox } from '../components/boxes';
import { ToggleChip } from '../components/vel_button';
import { sentenceCase } from '../contacts/contact_calc';
import { Row, flexStyle } from '../layout/atoms';

/** Closes the overlay this element is drawn in, handing `result` to its opener. */
export function useCloseSheet(): (result?: unknown) => void {
  // The page is the overlay the calling component is drawn in, and its key selects the entry to
  // pop. The sheet therefore closes itself by identity, not whatever happens to be on top of the
  // stack. The hook has to be called during render; the function it returns can be called later
  // from a handler.
  const navigator = useNavigator();
  const page = usePage();
  return (result) => void navigator.popEntry(page.key, result);
}

/**
 * The label names the button for screen readers, as the drawing itself is hidden from them.
 */
export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onTap}
      style={{
        ...flexStyle('row'),
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
        <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Text button for a sheet's header. When not enabled it is truly disabled, so onTap cannot fire,
 * besides being greyed. The colour is set after the font style is spread, so it wins over any
 * colour that style carries.
 */
export function TextAction({
  label,
  enabled,
  color,
  onTap,
  testId,
  disabledColor,
}: {
  label: string;
  enabled: boolean;
  color: string;
  onTap: () => void;
  testId: string;
  /** Absent: the kit's disabled grey. */
  disabledColor?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        padding: space(4),
        cursor: enabled ? 'pointer' : 'default',
        ...AppFonts.text14Bold,
        color: enabled ? color : (disabledColor ?? Theme.color.disabled),
      }}
    >
      {label}
    </button>
  );
}

/** A white bottom sheet with a drag handle and a header of back arrow, title and action. */
export function SheetFrame({
  testId,
  height,
  title,
  onBack,
  action,
  children,
}: {
  testId: string;
  /**
   * Either a percentage or a ready CSS length. '90%' is parsed to 90 and becomes '90dvh', while a
   * value from units() is used as it is; both are capped at the full screen height.
   */
  height: string;
  title: ReactNode;
  /**
   * Without it no arrow is drawn and the title moves to the left edge, as in the note sheets.
   */
  onBack?: () => void;
  action: ReactNode;
  /**
   * Placed in the one scrolling part, so handle and header stay put. Its minHeight of 0 lets it
   * shrink below its content's height; without that, tall content would not scroll inside the
   * sheet.
   */
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        // The sheet host sizes to its content, so a share of the screen is taken from the screen itself.
        height: height.endsWith('%') ? `${parseFloat(height)}dvh` : height,
        maxHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: Theme.color.surface,
        borderRadius: `${radius(24)} ${radius(24)} 0 0`,
        padding: `${space(10)} ${space(20)} ${space(16)}`,
      }}
    >
      <div
        style={{
          flex: 'none',
          width: units(32),
          height: units(4),
          margin: '0 auto',
          borderRadius: radius(4),
          background: Theme.color.sheetHandle,
        }}
      />
      <Row align="center" gap={10} style={{ margin: `${units(14)} 0` }}>
        {onBack && <BackArrow onTap={onBack} />}
        <div style={{ flex: 1, minWidth: 0, ...AppFonts.text18Bold }}>{title}</div>
        {action}
      </Row>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/**
 * Bordered box with a small grey caption above a heading, shared by both chip groups below.
 */
function ChipBox({ caption, heading, children }: { caption: string; heading: string; children: ReactNode }) {
  return (
    <div style={{ margin: `${space(16)} 0` }}>
      <InnerBorderBox
        radius={16}
        padding={{ top: 16, bottom: 12, left: 14, right: 6 }}
        borderColors={[Palette.divider, Palette.divider]}
        child={
          <>
            <div style={{ ...AppFonts.text10MediumGrey }}>{caption}</div>
            <div style={{ ...AppFonts.text14SemiBold, margin: `${space(4)} 0 ${space(8)}` }}>{heading}</div>
            {children}
          </>
        }
      />
    </div>
  );
}

/**
 * Look shared by both groups. It is spread before the individual props, so a chip can still
 * override any of it.
 */
const chip = {
  selectedColor: Palette.primary,
  unselectedColor: Palette.contactFieldFill,
  unselectedTextColor: Palette.dark,
  radius: 12,
};

/**
 * Shows every connection tag as a chip and holds no selection itself. The caption is only text:
 * each tap is passed on, even with three tags selected, so the limit is not enforced here.
 */
export function TagChips({
  heading,
  tags,
  onTap,
}: {
  heading: string;
  tags: readonly ConnectionTag[];
  onTap: (tag: ConnectionTag) => void;
}) {
  return (
    <ChipBox caption="Max three" heading={heading}>
      <Row data-testid="tag-chips" wrap>
        {ConnectionTag.values.map((t) => (
          <ToggleChip
            key={t}
            {...chip}
            label={sentenceCase(t)}
            width={86}
            selected={tags.includes(t)}
            onTap={() => onTap(t)}
          />
        ))}
      </Row>
    </ChipBox>
  );
}

/**
 * Single choice among the StayInTouch options, compared by number of days. The selection comes
 * from fr alone, so a tap shows only after the caller passes the new value back.
 */
export function FrequencyChips({
  heading,
  fr,
  onTap,
}: {
  heading: string;
  /**
   * In days. A value that matches no option leaves every chip unselected, as null does for a
   * contact with no frequency yet.
   */
  fr: number | null;
  onTap: (days: number) => void;
}) {
  return (
    <ChipBox caption="Choose one" heading={heading}>
      <div data-testid="frequency-chips" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>
        {StayInTouch.values.map((s) => {
          // The option itself serves as the key, while its days are what is compared and reported;
          // two options with equal days would light up together.
          const { label, days } = StayInTouch.props(s);
          return (
            <ToggleChip
              key={s}
              {...chip}
              label={label}
              width={136}
              selected={fr === days}
              onTap={() => onTap(days)}
            />
          );
        })}
      </div>
    </ChipBox>
  );
}

/**
 * Drawn in the surrounding text colour. The flex setting stops a tight row from squeezing it below
 * 14 pixels, for instance beside the birthday, whose text does not wrap.
 */
export function PencilIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <path d="M4 20h4L19 9l-4-4L4 16v4z" fill="none" stroke="currentColor" strokeWidth={2} />
    </svg>
  );
}
