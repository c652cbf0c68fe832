/*
 * Draws the app's pop-ups: a bare dialog card, a ready-made confirm dialog built on it, and a
 * bottom sheet of actions. The bare dialog turns back presses and taps outside controls into one
 * close function, either the caller's or the one that closes its route. The confirm dialog passes
 * the route closer down and closes before it runs the caller's callback. The sheet works the other
 * way round: it runs the chosen action first and closes afterwards only if asked to.
 */
import type { MouseEvent, ReactNode } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { defineEnum, type MemberOf } from '../../data/enums/define_enum';
import { useBackGuard, useCloseRoute } from './back_guard';
import { assetUrl, cssColor, shadowsCss, units, type Color } from './kit_style';
import { VelButton } from './vel_button';
import { DialogBarrier } from './kit_pieces';
import { Theme, Palette, radius, space } from '../../foundation/constants/theme';
import { Column } from '../layout/atoms';

// Controls inside a dialog take their own taps; anything else (text, pictures, empty card) closes it.
const CONTROL = 'button, a, input, textarea, select, [role="button"], [role="slider"], [data-control]';

export interface VelDialogProps {
  child: ReactNode;
  /**
   * In kit units; absent, the card takes the height of its content, never more than its container.
   */
  height?: number;
  /** Absent: closes the dialog's route. */
  onClose?: () => void;
  /**
   * Chooses the dark backdrop tint in place of the frosted one; the card itself does not change.
   */
  dark?: boolean;
}

/** A dialog page: a tinted backdrop with one white card; back or a tap outside the controls closes it. */
export function VelDialog({ child, height, onClose, dark = false }: VelDialogProps) {
  const closeRoute = useCloseRoute();
  const close = onClose ?? closeRoute;
  // The back button and the tap handler share one close function, so a custom onClose governs
  // both.
  useBackGuard(close);
  // The handler sits on the backdrop, and clicks inside the card bubble up to it, which is why a
  // tap on plain text closes too.
  const onClick = (e: MouseEvent) => {
    // Searches upwards from the tapped element, so a tap on an icon or label inside a button still
    // counts as a tap on that button.
    const control = (e.target as Element).closest?.(CONTROL);
    // The search can run past the backdrop and match a control that wraps the whole dialog. The
    // contains check ignores such a match, so the tap still closes.
    if (control && e.currentTarget.contains(control)) return;
    close();
  };
  return (
    <DialogBarrier data-testid="vel-dialog" onClick={onClick} tint={dark ? 'dark' : 'frost'}>
      <Column
        data-testid="vel-dialog-card"
        style={{
          boxSizing: 'border-box',
          background: Theme.color.surface,
          borderRadius: radius(32),
          boxShadow: shadowsCss([{ color: Palette.shadowDialog, blur: 40 }]),
          margin: `0 ${space(20)}`,
          width: `calc(100% - ${units(40)})`,
          height: height === undefined ? undefined : units(height),
          maxHeight: '100%',
          overflow: 'hidden',
        }}
      >
        {child}
      </Column>
    </DialogBarrier>
  );
}

/**
 * The value and the type below share one name, so an import gives both the runtime enum and the
 * union of its members.
 */
export const CommonDialogType = defineEnum('CommonDialogType', ['normal', 'warning', 'error', 'dark']);
export type CommonDialogType = MemberOf<typeof CommonDialogType>;

/**
 * The Record type demands a colour for each member, so adding a dialog type without a fill fails
 * to compile.
 */
export const COMMON_DIALOG_FILL: Record<CommonDialogType, Color> = {
  normal: Palette.primary,
  warning: Palette.warning,
  error: Palette.error,
  dark: Palette.dark,
};

export interface CommonDialogProps {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
  type: CommonDialogType;
  /**
   * Required even when image is given, though it is then not used.
   */
  imagePath: string;
  /**
   * Replaces the picture at imagePath but keeps the same round frame, which clips it to a circle.
   */
  image?: ReactNode;
  cancelText?: string;
  /** Runs after the dialog closed through its cancel text. */
  onCancel?: () => void;
}

/**
 * Back presses and taps outside the controls just close this dialog. They run neither onConfirm
 * nor onCancel, so a caller cannot rely on one of the two being called.
 */
export function CommonDialog({
  title,
  message,
  confirmText,
  onConfirm,
  type,
  imagePath,
  image,
  cancelText = 'Cancel',
  onCancel,
}: CommonDialogProps) {
  const close = useCloseRoute();
  return (
    <VelDialog
      onClose={close}
      child={
        <Column
          align="center"
          style={{
            overflowY: 'auto',
            padding: `${space(32)} ${units(28)} ${units(36)}`,
            textAlign: 'center',
          }}
        >
          <div
            data-testid="common-dialog-picture"
            style={{
              width: units(96),
              height: units(96),
              borderRadius: '50%',
              overflow: 'hidden',
              flex: 'none',
              boxShadow: shadowsCss([
                { color: Palette.shadowDialogDeep, offsetX: 4.2, offsetY: 12.6, blur: 46.68, spread: -6.07 },
              ]),
            }}
          >
            {image ?? (
              <img
                alt=""
                src={assetUrl(imagePath)}
                style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
              />
            )}
          </div>
          <div style={{ height: units(24) }} />
          {/* Titles carry their own line breaks ("\n"); keep them. */}
          <div
            data-testid="common-dialog-title"
            style={{ ...AppFonts.text18Bold, lineHeight: 24 / 18, whiteSpace: 'pre-line' }}
          >
            {title}
          </div>
          <div style={{ height: units(16) }} />
          <div style={{ ...AppFonts.text12MediumSubtitle, lineHeight: 1.25, letterSpacing: 0 }}>
            {message}
          </div>
          <div style={{ height: units(16) }} />
          <VelButton
            label={confirmText}
            color={COMMON_DIALOG_FILL[type]}
            padding={{ top: 15, bottom: 15 }}
            radius={12}
            testId="common-dialog-confirm"
            onTap={() => {
              // Closing first lets onConfirm open another page or dialog without this one on top,
              // or having the new one closed in its place.
              close();
              onConfirm();
            }}
          />
          <div style={{ height: units(18) }} />
          <div
            role="button"
            onClick={() => {
              // This text counts as a control through its role, so the backdrop handler leaves the
              // tap alone and the route is closed once, not twice.
              close();
              onCancel?.();
            }}
            style={{ ...AppFonts.text14SemiBold, lineHeight: 30 / 14, cursor: 'pointer' }}
          >
            {cancelText}
          </div>
        </Column>
      }
    />
  );
}

/** Ordered label → callback; an absent callback hides the entry. */
export type DialogActions =
  | ReadonlyMap<string, (() => void) | null | undefined>
  | readonly (readonly [string, (() => void) | null | undefined])[];

export interface BottomDialogProps {
  /**
   * Absent, the heading and the gap below it are both left out.
   */
  title?: string;
  actions: DialogActions;
  /**
   * Listed after the normal actions, in the soft danger colour.
   */
  dangerActions: DialogActions;
  /**
   * False by default, so an action that should dismiss the sheet must close it itself or set this.
   */
  closeOnTap?: boolean;
  /** How the sheet closes itself; absent: its route is closed. */
  onClose?: () => void;
}

/**
 * Brings both accepted forms to one array of pairs, in their original order, and drops entries
 * without a function. For example, Copy with a callback and Copy text with null gives just the
 * Copy pair.
 */
function entries(a: DialogActions): [string, () => void][] {
  const list =
    a instanceof Map
      ? [...a.entries()]
      : [...(a as readonly (readonly [string, (() => void) | null | undefined])[])];
  return list.filter((e): e is [string, () => void] => typeof e[1] === 'function');
}

export function BottomDialog({
  title,
  actions,
  dangerActions,
  closeOnTap = false,
  onClose,
}: BottomDialogProps) {
  const closeRoute = useCloseRoute();
  const close = onClose ?? closeRoute;
  // The danger flag travels with each item, so a single list can be drawn while colour and key
  // still differ.
  const items = [
    ...entries(actions).map(([label, run]) => ({ label, run, danger: false })),
    ...entries(dangerActions).map(([label, run]) => ({ label, run, danger: true })),
  ];
  // Item keys carry a prefix for their group, so the same label may appear once among the normal
  // actions and once among the danger ones. Two equal labels within one group would clash.
  return (
    <div
      data-testid="bottom-dialog"
      style={{
        boxSizing: 'border-box',
        background: Theme.color.surface,
        borderRadius: `${radius(32)} ${radius(32)} 0 0`,
        padding: `0 ${space(32)} ${space(32)}`,
        width: '100%',
      }}
    >
      <div style={{ height: units(12) }} />
      <div
        data-testid="drag-handle"
        style={{
          width: units(40),
          height: units(5),
          margin: '0 auto',
          background: Theme.color.sheetHandle,
          borderRadius: radius(4),
        }}
      />
      <div style={{ height: units(32) }} />
      {title !== undefined && (
        <>
          <div
            style={{
              ...AppFonts.text18Bold,
              color: Theme.color.primary,
              lineHeight: 30 / 18,
              textAlign: 'left',
            }}
          >
            {title}
          </div>
          <div style={{ height: units(24) }} />
        </>
      )}
      <Column gap={20}>
        {items.map((item) => (
          <div
            key={(item.danger ? 'd:' : 'a:') + item.label}
            role="button"
            data-danger={item.danger || undefined}
            onClick={() => {
              // The action runs while the sheet is still open, and if it throws, the sheet is not
              // closed.
              item.run();
              if (closeOnTap) close();
            }}
            style={{
              ...AppFonts.text14BoldGrey,
              color: cssColor(item.danger ? Palette.dangerSoft : Palette.dark),
              cursor: 'pointer',
            }}
          >
            {item.label}
          </div>
        ))}
      </Column>
    </div>
  );
}
