/*
 * Provides a date picker and a drop-down whose popups share one frosted panel. A field sets its
 * open flag, GlassPanel then finds the app frame, draws itself there through a portal, measures
 * field and panel, and takes its position from placePopup. useOutsideClose supplies the refs that
 * tie field and panel together and closes the popup on a tap elsewhere. Measurements are in screen
 * pixels, while the sizes given to the panel are design units, so measure converts between the
 * two. The chosen value reaches the parent through onSave or onChanged.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { CustomDatePicker } from './custom_date_picker';
import { Alignment, assetUrl, linearGradientCss, units } from './kit_style';
import { PRIMARY, VelButton } from './vel_button';
import { Palette, Theme, space } from '../../foundation/constants/theme';
import { Row } from '../layout/atoms';

/** A box on screen, in CSS pixels of the viewport. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a popup of the given size goes: below its field, moved sideways to stay inside the frame, and above the
 * field when there is no room below (pinned to the frame's foot when there is room on neither side).
 */
export function placePopup(
  field: ScreenRect,
  frame: ScreenRect,
  popup: { width: number; height: number },
  gap: number,
  margin: number,
): { left: number; top: number } {
  // All values are in the same pixels as the rectangles, so callers must scale gap and margin
  // beforehand.
  const minLeft = frame.left + margin;
  const maxLeft = frame.left + frame.width - margin - popup.width;
  // The left limit is applied last and so wins when the popup is wider than the room. With a frame
  // from 100 to 460, margin 16 and popup width 328, maxLeft is 116, and a field at 300 gives left
  // 116.
  const left = Math.max(minLeft, Math.min(field.left, maxLeft));
  const below = field.top + field.height + gap;
  const above = field.top - gap - popup.height;
  const foot = frame.top + frame.height - margin;
  let top: number;
  // Below is preferred even if there is more room above, and touching the foot margin still counts
  // as fitting. In the last case the top margin wins over the foot, so a popup taller than the
  // frame keeps its upper edge in view.
  if (below + popup.height <= foot) top = below;
  else if (above >= frame.top + margin) top = above;
  else top = Math.max(frame.top + margin, foot - popup.height);
  return { left, top };
}

/** The app's frame (the phone screen), or the whole window outside the app. */
function frameOf(el: HTMLElement): HTMLElement {
  // This data-testid is looked up at run time, not only by tests. Renaming it would send the
  // popups to the body.
  return el.closest<HTMLElement>('[data-testid="app-frame"]') ?? document.body;
}

function frameRect(frame: HTMLElement): ScreenRect {
  // The body's own box depends on its content and scroll position, so the window size stands in
  // for it.
  if (frame === document.body)
    return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  const r = frame.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Pixels per design unit as set by --u at this element, before any transform; 1 where the variable
 * is missing or zero.
 */
function unitPx(el: HTMLElement): number {
  return parseFloat(getComputedStyle(el).getPropertyValue('--u')) || 1;
}

/**
 * This and the gap are design units; measure multiplies them by the current unit before calling
 * placePopup.
 */
const EDGE_MARGIN = 16;
const GAP_BELOW = 8;

interface PanelProps {
  /** The field the popup belongs to; the popup is drawn at the field's scale. */
  anchor: RefObject<HTMLElement | null>;
  /**
   * Created by useOutsideClose and attached here, so that the measuring and the outside-tap check
   * look at the same element.
   */
  panel: RefObject<HTMLDivElement | null>;
  radius: number;
  padding: string;
  /** Absent: as wide as the frame allows. */
  maxWidth?: number;
  /**
   * In design units, rim included. The inner box gets 2 less, one for the rim at each end, and
   * scrolls when its content is taller.
   */
  maxHeight: number;
  children: ReactNode;
  testId: string;
}

/**
 * The frosted panel of both popups: a 1-wide rim and a white fill that nothing behind shows through. It is
 * drawn on the frame's own layer, so no card or scroll box around the field can clip it or cover it.
 */
function GlassPanel({ anchor, panel, radius, padding, maxWidth, maxHeight, children, testId }: PanelProps) {
  // Null in the first render, when nothing is drawn yet. Setting it triggers the render that
  // mounts the panel.
  const [host, setHost] = useState<HTMLElement | null>(null);
  // Null until the first measurement; meanwhile the panel is in the DOM but hidden, so it can be
  // measured without flashing at the corner. The position is in screen pixels, the width in the
  // panel's own pixels before scaling.
  const [place, setPlace] = useState<{ left: number; top: number; width: number; scale: number } | null>(
    null,
  );

  // Works in two passes. The first finds the frame and sets host, but the panel does not exist yet
  // and measure returns early. Since host is a dependency, the effect runs again once the portal
  // is mounted, and then the measurement succeeds.
  useLayoutEffect(() => {
    const field = anchor.current;
    if (!field) return;
    const frame = frameOf(field);
    setHost(frame);
    const measure = () => {
      const box = panel.current;
      if (!box) return;
      const fr = frameRect(frame);
      const r = field.getBoundingClientRect();
      // offsetWidth ignores transforms while the bounding box includes them, so their ratio is the
      // scale at which the field is shown: 100 px on screen for a layout width of 200 gives 0.5. A
      // field without width counts as unscaled.
      const scale = field.offsetWidth > 0 && r.width > 0 ? r.width / field.offsetWidth : 1;
      const unit = unitPx(field) * scale;
      const room = fr.width - 2 * EDGE_MARGIN * unit;
      // Both widths are on-screen pixels. With --u at 1, scale 0.5 and a 360 px frame, room is 360
      // - 16 = 344 and a maxWidth of 138 becomes 69. The stored width is 69 / 0.5 = 138, because
      // the transform shrinks it again.
      const width = maxWidth === undefined ? room : Math.min(maxWidth * unit, room);
      const height = box.getBoundingClientRect().height;
      const at = placePopup(
        { left: r.left, top: r.top, width: r.width, height: r.height },
        fr,
        { width, height },
        GAP_BELOW * unit,
        EDGE_MARGIN * unit,
      );
      // Returning the old object when nothing moved lets React skip the render, which matters
      // because scroll events arrive in quick succession.
      setPlace((old) =>
        old &&
        old.left === at.left &&
        old.top === at.top &&
        old.width === width / scale &&
        old.scale === scale
          ? old
          : { ...at, width: width / scale, scale },
      );
    };
    measure();
    window.addEventListener('resize', measure);
    // Scroll events of inner boxes do not bubble; the capture flag is what makes them reach the
    // document. Removal needs the same flag, or the listener would stay.
    document.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      document.removeEventListener('scroll', measure, true);
    };
  }, [anchor, panel, maxWidth, host]);

  // Fixed positioning fits the viewport coordinates from placePopup. Scaling from the top left
  // corner keeps that corner where it was placed. Before the first measurement the width falls
  // back to about its final value, so the content wraps much as it will later.
  const body = (
    <div
      ref={panel}
      role="dialog"
      data-testid={testId}
      style={{
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? 'visible' : 'hidden',
        transform: place && place.scale !== 1 ? `scale(${place.scale})` : undefined,
        transformOrigin: 'top left',
        zIndex: 50,
        width: place ? place.width : maxWidth === undefined ? '100%' : units(maxWidth),
        maxHeight: units(maxHeight),
        borderRadius: units(radius),
        background: Theme.color.glassFill,
        backdropFilter: 'blur(25px)',
        WebkitBackdropFilter: 'blur(25px)',
        boxShadow: `0 ${units(8)} ${units(24)} ${Theme.color.glassShadow}`,
        padding: units(1),
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          borderRadius: units(radius - 1),
          // The design's white gradient, laid on white so that the page behind never shows through.
          backgroundColor: Theme.color.surface,
          backgroundImage: linearGradientCss({
            colors: [Palette.glassFrom, Palette.glassTo],
            begin: Alignment.topLeft,
            end: Alignment.bottomRight,
          }),
          padding,
          boxSizing: 'border-box',
          maxHeight: `calc(${units(maxHeight)} - ${units(2)})`,
          overflowX: 'hidden',
          overflowY: 'auto',
        }}
      >
        {children}
      </div>
    </div>
  );
  return host ? createPortal(body, host) : null;
}

/** Closes a popup on a tap outside its field and its panel. */
function useOutsideClose(open: boolean, close: () => void) {
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The listener exists only while the popup is open. Since close is a new function in each render
  // of the callers, it is replaced on every render, and the cleanup keeps the old ones from piling
  // up.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const t = e.target as Node;
      // The panel needs its own check: the portal puts it outside root in the DOM, so without it a
      // tap on a wheel or an item would close the popup first.
      if (root.current?.contains(t) || panel.current?.contains(t)) return;
      close();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open, close]);
  return { root, panel };
}

/** An invisible tap area whose popup holds the date wheels with "Cancel" and "Save". */
export function GlassMorphDatePicker({ onSave, initial }: { onSave: (date: Date) => void; initial: Date }) {
  const [open, setOpen] = useState(false);
  // The selection outlives a cancelled popup; the wheels always open at the given date.
  const [selection, setSelection] = useState(initial);
  const close = () => setOpen(false);
  const { root, panel } = useOutsideClose(open, close);
  const field = useRef<HTMLDivElement>(null);
  // The panel is a sibling of the tap area, not its child. React passes events from a portal up
  // the component tree, so inside the tap area a click on Cancel would also run its onClick and
  // open the popup again.
  return (
    <div ref={root} style={{ position: 'relative' }}>
      <div
        ref={field}
        role="button"
        aria-label="Choose date"
        data-testid="glass-date-field"
        onClick={() => setOpen(true)}
        style={{
          ...AppFonts.text14,
          color: 'transparent',
          padding: `${units(14)} 0 ${space(16)} ${space(16)}`,
          cursor: 'pointer',
        }}
      >
        DOB
      </div>
      {open && (
        <GlassPanel
          anchor={field}
          panel={panel}
          radius={24}
          padding={`${units(24)} ${units(24)} ${units(12)}`}
          maxHeight={292}
          testId="glass-date-popup"
        >
          <div style={{ width: units(216), margin: '0 auto' }}>
            <CustomDatePicker initial={initial} onChanged={setSelection} />
          </div>
          <div style={{ height: units(28) }} />
          <Row align="center" justify="between">
            <div
              role="button"
              onClick={close}
              style={{ ...AppFonts.text14Medium, marginLeft: space(20), cursor: 'pointer' }}
            >
              Cancel
            </div>
            <VelButton
              label="Save"
              width={136}
              height={50}
              radius={12}
              color={PRIMARY}
              onTap={() => {
                // If no wheel was ever turned, selection is still the initial date, so Save works
                // without any interaction.
                onSave(selection);
                close();
              }}
            />
          </Row>
        </GlassPanel>
      )}
    </div>
  );
}

export interface GlassMorphDropDownProps {
  onChanged: (item: string) => void;
  hint: string;
  /**
   * Each text is also its React key, so the items have to be distinct.
   */
  items: readonly string[];
}

/** A drop-down of texts with a hint, in a frosted popup below the field. */
export function GlassMorphDropDown({ onChanged, hint, items }: GlassMorphDropDownProps) {
  const [open, setOpen] = useState(false);
  // Null means that nothing is chosen and the hint shows. The choice lives here alone; the parent
  // hears of it but cannot set it.
  const [chosen, setChosen] = useState<string | null>(null);
  const close = () => setOpen(false);
  const { root, panel } = useOutsideClose(open, close);
  // The field lies inside root, so a press on it does not count as outside. Otherwise pointerdown
  // would close the popup and the click that follows would toggle it open again.
  return (
    <div ref={root} style={{ position: 'relative' }}>
      <Row
        role="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        data-testid="glass-dropdown-field"
        onClick={() => setOpen((v) => !v)}
        align="center"
        style={{ padding: `${units(14)} ${space(8)} ${space(16)} ${space(16)}`, cursor: 'pointer' }}
      >
        <span
          data-testid="glass-dropdown-value"
          style={{ ...AppFonts.text14, ...(chosen === null ? { color: Theme.color.blueGrey } : {}), flex: 1 }}
        >
          {chosen ?? hint}
        </span>
        <span
          aria-hidden="true"
          style={{
            width: units(24),
            height: units(24),
            background: Theme.color.blueGrey,
            WebkitMaskImage: `url(${assetUrl(AssetPath.expand)})`,
            maskImage: `url(${assetUrl(AssetPath.expand)})`,
            WebkitMaskSize: 'contain',
            maskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            maskRepeat: 'no-repeat',
          }}
        />
      </Row>
      {open && (
        <GlassPanel
          anchor={root}
          panel={panel}
          radius={12}
          padding={`${units(16)} 0 0`}
          maxWidth={138}
          maxHeight={140}
          testId="glass-dropdown-popup"
        >
          <div role="listbox">
            {items.map((item) => (
              <div
                key={item}
                role="option"
                aria-selected={item === chosen}
                onClick={() => {
                  // Closing comes first, so the popup also goes away for an item that the next
                  // check does not accept as a choice.
                  close();
                  if (item === '') return;
                  // Choosing the current item again still calls onChanged; there is no comparison
                  // with the earlier choice.
                  setChosen(item);
                  onChanged(item);
                }}
                style={{
                  ...AppFonts.text14,
                  lineHeight: 1.0,
                  padding: `0 0 ${space(24)} ${space(16)}`,
                  background: Theme.color.glassHit,
                  cursor: 'pointer',
                }}
              >
                {item}
              </div>
            ))}
          </div>
        </GlassPanel>
      )}
    </div>
  );
}
