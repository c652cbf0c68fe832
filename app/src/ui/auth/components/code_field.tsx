/*
 * Holds the pieces the code sheets are built from: the digit field with its shake signal, the
 * countdown and resend rows, and the white frame with its handle bar. CodeField lays one invisible
 * input over a row of cells; typed text is filtered into the TextController, and the cells are
 * drawn from that controller's text. A full code goes out through onCompleted and the Enter key
 * through onSubmitted. The owner answers a rejected code by calling shake() on the controller it
 * passed in, which replays the animation without touching the text.
 */
import { useEffect, useRef } from 'react';
import { AppFonts, units } from '../../../foundation/constants/app_fonts';
import { useControllerText, type TextController } from '../../components/text_controller';
import { useViewModelState, ViewModel } from '../../../foundation/providers';
import { Theme, radius, space } from '../../../foundation/constants/theme';
import { Centre, Row, fillStyle } from '../../layout/atoms';

/** Tells a code field to shake; each `shake()` runs the animation once. Its state counts the shakes. */
export class ShakeController extends ViewModel<number> {
  constructor() {
    // Zero means "not shaken yet"; CodeField sets no animation for it, so the field stays still
    // when it first appears.
    super(0);
  }
  shake(): void {
    // A count needs no reset afterwards: two failures in a row give 1 and then 2, so each one is a
    // visible change of state.
    this.setState((n) => n + 1);
  }
}

export interface CodeFieldProps {
  length: number;
  controller: TextController;
  shake: ShakeController;
  /** All cells filled. */
  onCompleted: (code: string) => void;
  /** The keyboard's submit key. */
  onSubmitted: (code: string) => void;
  testId?: string;
}

/** One cell per digit over a single input, so typing, pasting and the system's code fill all work. */
export function CodeField({ length, controller, shake, onCompleted, onSubmitted, testId }: CodeFieldProps) {
  const text = useControllerText(controller);
  // Used as the key of the cell row. A new count remounts the row, which makes the CSS animation
  // start over; with a stable key the unchanged animation style would play only once. The input
  // sits outside that row, so it keeps its focus and text.
  const shakes = useViewModelState(shake);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Runs once on mount, so the user can type at once. preventScroll keeps the browser from
    // scrolling the page to bring the input into view.
    input.current?.focus({ preventScroll: true });
  }, []);
  // With length 4 and text "12" the cells are "1", "2", "" and "". The cell whose index equals
  // text.length, here the third, gets the coloured border; once the code is full no index matches
  // and no cell is marked.
  const cells = Array.from({ length }, (_, i) => text[i] ?? '');
  return (
    <div
      data-testid={testId}
      data-shakes={shakes}
      style={{ position: 'relative', margin: `${space(20)} 0` }}
      onClick={() => input.current?.focus()}
    >
      <Row
        key={shakes}
        justify="between"
        gap={8}
        style={{ animation: shakes > 0 ? 'vel-code-shake 400ms' : undefined }}
      >
        {cells.map((c, i) => (
          <Centre
            key={i}
            data-testid="code-cell"
            style={{
              flex: 1,
              maxWidth: units(56),
              height: units(56),
              borderRadius: radius(12),
              background: Theme.color.codeCell,
              border: `${units(1.2)} solid ${i === text.length ? Theme.color.primary : 'transparent'}`,
              ...AppFonts.text20Bold,
            }}
          >
            {c}
          </Centre>
        ))}
      </Row>
      <input
        ref={input}
        aria-label="Code"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={text}
        onChange={(e) => {
          // Non-digits go before the cut, so separators take no digit's place: with length 4,
          // "12-34" becomes "1234", whereas cutting first would leave "123".
          const next = e.target.value.replace(/\D/g, '').slice(0, length);
          controller.text = next;
          // `text` is still the value from the last render, although the controller has just been
          // set. A fifth digit typed after "1234" is cut back to "1234" and does not report the
          // same code twice.
          if (next.length === length && next !== text) onCompleted(next);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // May be shorter than `length`, even empty, so the receiver has to check it. This is
            // also how an unchanged full code can be sent again.
            onSubmitted(controller.text);
          }
        }}
        style={{
          ...fillStyle,
          width: '100%',
          opacity: 0,
          border: 'none',
          caretColor: 'transparent',
          fontSize: 16,
        }}
      />
      <style>{`@keyframes vel-code-shake{0%,100%{transform:translateX(0)}20%,60%{transform:translateX(-8px)}40%,80%{transform:translateX(8px)}}`}</style>
    </div>
  );
}

/** The countdown row and the "Resend" line shared by both code sheets. */
export function ResendLine({ running, onResend }: { running: boolean; onResend: () => void }) {
  // The button is disabled while the countdown runs. The owner restarts the timer in onResend,
  // which disables it again.
  return (
    <div style={{ ...AppFonts.text14Grey, textAlign: 'center' }}>
      {"Didn't receive your code? "}
      <button
        type="button"
        disabled={running}
        onClick={onResend}
        style={{
          ...AppFonts.text14SemiBold,
          color: running ? Theme.color.disabled : Theme.color.primary,
          background: 'none',
          border: 'none',
          padding: 0,
          cursor: running ? 'default' : 'pointer',
        }}
      >
        Resend
      </button>
    </div>
  );
}

export function CountdownRow({ text }: { text: string }) {
  // The text arrives already formatted. The ring spins at a constant rate and does not show how
  // much time is left.
  return (
    <Row data-testid="countdown" align="center" justify="center" gap={10} style={{ marginTop: space(16) }}>
      <div
        style={{
          width: units(22),
          height: units(22),
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${units(3)} solid ${Theme.color.primaryRing}`,
          borderTopColor: Theme.color.primary,
          animation: 'vel-spin 900ms linear infinite',
        }}
      />
      <span data-testid="countdown-text" style={AppFonts.text14SemiBold}>
        {text}
      </span>
      <style>{'@keyframes vel-spin{to{transform:rotate(360deg)}}'}</style>
    </Row>
  );
}

/** A code sheet's frame: white, rounded top, 360 wide, with a handle bar. */
export function SheetFrame({
  children,
  bottomSpace = 0,
}: {
  children: React.ReactNode;
  /**
   * Added to the fixed 20 units of bottom padding, so 100 gives 120 units in all.
   */
  bottomSpace?: number;
}) {
  // The 360 units are a cap: in a narrower parent the frame takes the full width. position:
  // relative lets absolutely positioned children be placed against the frame.
  return (
    <div
      style={{
        width: '100%',
        maxWidth: units(360),
        margin: '0 auto',
        background: Theme.color.surface,
        borderTopLeftRadius: radius(32),
        borderTopRightRadius: radius(32),
        boxShadow: `0 -4px 24px ${Theme.color.shadowSoft}`,
        padding: `${space(12)} ${space(20)} ${units(20 + bottomSpace)}`,
        boxSizing: 'border-box',
        position: 'relative',
      }}
    >
      {children}
    </div>
  );
}

export function HandleBar({ below = 24 }: { below?: number }) {
  return (
    <div
      style={{
        width: units(48),
        height: units(5),
        borderRadius: radius('pill'),
        background: Theme.color.outline,
        margin: `0 auto ${units(below)}`,
      }}
    />
  );
}
