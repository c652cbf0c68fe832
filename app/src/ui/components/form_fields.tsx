/*
 * Draws the app's text inputs: a validated field whose look follows a given state, its info
 * tooltip, a field that grows with its text, and a search box. In the validated and the growing
 * field a keystroke is first filtered or formatted, then written to a TextController, then passed
 * to onChanged; useControllerText feeds the stored text back into the input. The search box keeps
 * no text of its own in React and reports the raw input. The tooltip takes part in back-button
 * handling, so an open bubble is closed before its page.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { FieldInputState } from '../../data/enums/field_input_state';
import { TitleCaseTextInputFormatter } from '../../foundation/input_formatters/title_case_text_input_formatter';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { useBackGuard, useCloseRoute } from './back_guard';
import { cssColor, units, type Color } from './kit_style';
import { SvgHelper } from './svg_helper';
import { filterInput, useControllerText, useTextController, type TextController } from './text_controller';
import { TooltipBubble } from './tooltip_bubble';
import { Theme, Palette, space, radius } from '../../foundation/constants/theme';
import { Row } from '../layout/atoms';

/**
 * Passed on as the autoCapitalize hint for on-screen keyboards ("none" becomes "off"). FieldInput
 * does not change the letters of the text itself because of it.
 */
export type Capitalization = 'none' | 'words' | 'sentences';

/**
 * Fill, border and trailing icon for each state. The Record type makes the compiler demand an
 * entry when a state is added. "info" looks like "rest" here because its icon is the interactive
 * ToolTipIcon, which FieldInput adds itself.
 */
const LOOKS: Record<FieldInputState, { fill: Color; border: Color | null; icon: string | null }> = {
  rest: { fill: Palette.fieldFill, border: null, icon: null },
  info: { fill: Palette.fieldFill, border: null, icon: null },
  success: {
    fill: Palette.successFill,
    border: Palette.successBorder,
    icon: 'assets/svg/check_green_icon.svg',
  },
  error: { fill: Palette.errorFill, border: Palette.error, icon: 'assets/svg/cross_red_icon.svg' },
};

/**
 * Border width in design units. The coloured and the transparent border both use it, so a change
 * of state cannot shift the text.
 */
const BORDER = 1.2;

export interface FieldInputProps {
  controller: TextController;
  hint: string;
  /**
   * Chosen by the caller. The field does not derive it from the text or from the result of
   * validator.
   */
  state: FieldInputState;
  /**
   * Shown below the box in the "error" state only.
   */
  errorText: string;
  /**
   * Bubble text for the "info" state; it is not used when suffixBuilder is given, since that
   * replaces the info button.
   */
  infoText: string;
  onChanged: (text: string) => void;
  capitalization?: Capitalization;
  /** A pattern for one character; others are dropped as they are typed or pasted. */
  allowedPattern?: string;
  /**
   * Applied by filterInput in the change handler rather than as an attribute of the input element.
   */
  maxLength?: number;
  /** False makes the field invalid when its form validates; no text is shown for it. */
  validator?: (text: string) => boolean;
  /**
   * Takes the place of the state's icon in every state, even when it returns nothing.
   */
  suffixBuilder?: () => ReactNode;
  testId?: string;
}

/** The validated one-line field of the sign-up forms; its look follows `state`. */
export function FieldInput({
  controller,
  hint,
  state,
  errorText,
  infoText,
  onChanged,
  capitalization = 'none',
  allowedPattern,
  maxLength,
  validator,
  suffixBuilder,
  testId,
}: FieldInputProps) {
  const text = useControllerText(controller);
  const input = useRef<HTMLInputElement>(null);
  // Hands the validator's verdict to the browser's form validation. Any non-empty message marks
  // the input invalid, and the message has to be cleared again once the text passes, so the effect
  // runs on each change of text or validator. Without a validator the field counts as valid.
  useEffect(() => {
    input.current?.setCustomValidity(validator && !validator(text) ? 'invalid' : '');
  }, [text, validator]);
  const look = LOOKS[state];
  // The order matters: the caller's suffix wins, then the info button, then the icon from LOOKS.
  // In "rest" none of them applies and the slot stays empty.
  const icon = suffixBuilder ? (
    suffixBuilder()
  ) : state === 'info' ? (
    <ToolTipIcon text={infoText} />
  ) : (
    look.icon && (
      <div style={{ padding: `${space(10)} 0` }}>
        <SvgHelper path={look.icon} />
      </div>
    )
  );
  // The icon's wrapper is keyed by state, so a new state mounts a fresh wrapper and the 100 ms
  // fade plays again. Leaving "info" therefore also unmounts an open tooltip, whose effect cleanup
  // then takes its back handler away.
  return (
    <div data-testid={testId} data-state={state}>
      <div
        data-testid="field-box"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          borderRadius: radius(10),
          background: cssColor(look.fill),
          // Without a real border the content is inset by the same amount, so the text never moves.
          border:
            look.border !== null
              ? `${units(BORDER)} solid ${cssColor(look.border)}`
              : `${units(BORDER)} solid transparent`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <input
          ref={input}
          value={text}
          placeholder={hint}
          autoCapitalize={capitalization === 'none' ? 'off' : capitalization}
          onChange={(e) => {
            // Filtering happens before anything is stored, so the controller and the caller get
            // the same text and a dropped character reaches neither.
            const next = filterInput(e.target.value, allowedPattern, maxLength);
            // Assigned before onChanged runs, so that a callback working with the controller comes
            // after the new text was written.
            controller.text = next;
            onChanged(next);
          }}
          className="vel-field-input"
          style={{
            ...AppFonts.text14,
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: `${units(15)} ${space(16)}`,
            textTransform: capitalization === 'words' ? 'none' : undefined,
          }}
        />
        <div key={state} style={{ paddingRight: space(12), animation: 'vel-fade-in 100ms' }}>
          {icon}
        </div>
      </div>
      {state === 'error' && (
        <div data-testid="field-error" style={{ ...AppFonts.text12Error, marginTop: units(5) }}>
          {errorText}
        </div>
      )}
      <style>{`.vel-field-input::placeholder{font-family:${String(AppFonts.text14Grey.fontFamily)};color:${String(AppFonts.text14Grey.color)}}@keyframes vel-fade-in{from{opacity:0}to{opacity:1}}`}</style>
    </div>
  );
}

/**
 * Name under which an open tooltip registers its close handler. Adding and removing must use the
 * same key, or the handler would stay behind.
 */
export const FIELD_INPUT_BACK_KEY = 'field-input';

/** The info button of a field; while its bubble is open the back button closes the bubble first. */
export function ToolTipIcon({ text }: { text: string }) {
  const popScope = useAtomValue(popScopeProvider);
  const [open, setOpen] = useState(false);
  const closeRoute = useCloseRoute();
  // The handler is registered only while the bubble is open. The cleanup runs when it closes and
  // also when the button unmounts while open, so no handler is left pointing at a component that
  // is gone.
  useEffect(() => {
    if (!open) return;
    popScope.addFunction(FIELD_INPUT_BACK_KEY, () => setOpen(false));
    return () => popScope.removeFunction(FIELD_INPUT_BACK_KEY);
  }, [open, popScope]);
  // The guard is in place whether or not the bubble is open, so it has to pass the closed case on
  // to closeRoute; otherwise back would do nothing on a page with this button.
  useBackGuard(() => (open ? setOpen(false) : closeRoute()));
  return (
    <div style={{ position: 'relative', padding: `${space(10)} 0` }}>
      <button
        type="button"
        aria-label="More information"
        onClick={() => setOpen(true)}
        style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer', display: 'block' }}
      >
        <SvgHelper path="assets/svg/info_icon.svg" />
      </button>
      <TooltipBubble
        open={open}
        direction="up"
        fill={Palette.primary}
        radius={16}
        arrowLength={12}
        arrowBase={20}
        gap={20}
        width={200}
        align="end"
        testId="field-tooltip"
      >
        <div style={{ ...AppFonts.text10MediumWhite, textDecoration: 'none', padding: space(4) }}>{text}</div>
      </TooltipBubble>
    </div>
  );
}

const titleCase = new TitleCaseTextInputFormatter();

/** Width of the field for its text: the larger of 94 and the text's width plus 2, plus 12. */
export function fitWidth(textWidth: number): number {
  // An empty text gives max(94, 2) + 12 = 106, and the width stays 106 up to a text width of 92.
  // From there it grows with the text: 100 gives 102 + 12 = 114.
  return Math.max(94, textWidth + 2) + 12;
}

export interface FitTextFieldProps {
  initialText: string;
  suffix?: ReactNode;
  onChanged: (text: string) => void;
}

/** A borderless field whose width follows its text; words are title-cased as they are typed. */
export function FitTextField({ initialText, suffix, onChanged }: FitTextFieldProps) {
  const controller = useTextController(initialText);
  const text = useControllerText(controller);
  // A hidden copy of the text in the same style as the input. An input does not size itself to its
  // value, so the copy is what gets measured.
  const measure = useRef<HTMLSpanElement>(null);
  // In design units, not pixels. It is 0 until the first measurement, which fitWidth turns into
  // the minimum width.
  const [textWidth, setTextWidth] = useState(0);
  const [anyFocus, setAnyFocus] = useState(false);
  // A layout effect runs before the browser paints, so the field gets its new width in the same
  // frame as the new text.
  useLayoutEffect(() => {
    const el = measure.current;
    if (!el) return;
    // Converts pixels to design units, because units() multiplies by --u again. With --u at 1.5px,
    // a copy 150 px wide counts as 100. A missing, unparsable or zero value falls back to 1, which
    // also avoids a division by zero.
    const unit = parseFloat(getComputedStyle(el).getPropertyValue('--u')) || 1;
    setTextWidth(el.getBoundingClientRect().width / unit);
  }, [text]);
  useEffect(() => {
    // The hint shows only while no field of the page has focus.
    const update = () =>
      setAnyFocus(
        document.activeElement instanceof HTMLInputElement ||
          document.activeElement instanceof HTMLTextAreaElement,
      );
    // During focusout the next element does not have the focus yet. Waiting one timer turn lets it
    // arrive, so moving from one field to another does not make the hint flash.
    const later = () => setTimeout(update, 0);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', later);
    return () => {
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', later);
    };
  }, []);
  // Shared by the hidden copy and the input, since the measured width is right only if both use
  // the same font. "pre" keeps repeated and trailing spaces, which would otherwise collapse in the
  // copy and leave the field too narrow.
  const style: CSSProperties = { ...AppFonts.text14Medium, whiteSpace: 'pre' };
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span ref={measure} aria-hidden="true" style={{ ...style, position: 'absolute', visibility: 'hidden' }}>
        {text}
      </span>
      <input
        data-testid="fit-text-field"
        value={text}
        placeholder={anyFocus ? '' : 'Click to enter'}
        autoCapitalize="words"
        onChange={(e) => {
          const el = e.target;
          // The formatter compares an old and a new value. The old caret is taken to be at the end
          // of the stored text; the new selection comes from the element, with the end of the text
          // standing in where the browser reports null.
          const next = titleCase.formatEditUpdate(
            { text, selectionStart: text.length, selectionEnd: text.length },
            {
              text: el.value,
              selectionStart: el.selectionStart ?? el.value.length,
              selectionEnd: el.selectionEnd ?? el.value.length,
            },
          );
          controller.text = next.text;
          onChanged(next.text);
        }}
        style={{
          ...style,
          width: units(fitWidth(textWidth)),
          boxSizing: 'border-box',
          border: 'none',
          outline: 'none',
          padding: 0,
          background: 'transparent',
          caretColor: 'auto',
        }}
      />
      {suffix}
    </div>
  );
}

export interface SearchableFieldProps {
  /**
   * Gets the unfiltered text on each change. The input is uncontrolled, so the parent cannot set
   * or clear its text through props.
   */
  onChanged: (text: string) => void;
  iconAtEnd?: boolean;
  highlightIcon?: boolean;
  /**
   * When absent, the icon has neither the button role nor the pointer cursor, and a click on it
   * does nothing.
   */
  onIconTap?: () => void;
  fillColor?: Color;
}

/** The rounded search box of the chat and contact lists. */
export function SearchableField({
  onChanged,
  iconAtEnd = false,
  highlightIcon = false,
  onIconTap,
  fillColor = Palette.surfaceTint,
}: SearchableFieldProps) {
  // Built once and placed before or after the input according to iconAtEnd. A highlighted icon
  // needs both the primary background and the white drawing, so one flag switches the two
  // together.
  const icon = (
    <div
      data-testid="search-icon"
      role={onIconTap ? 'button' : undefined}
      onClick={() => onIconTap?.()}
      style={{
        padding: space(8),
        margin: space(4),
        borderRadius: highlightIcon ? radius(8) : undefined,
        background: highlightIcon ? Theme.color.primary : undefined,
        flex: 'none',
        cursor: onIconTap ? 'pointer' : undefined,
      }}
    >
      <SvgHelper path={`assets/settings/svg/search_icon${highlightIcon ? '_white' : ''}.svg`} />
    </div>
  );
  return (
    <Row
      data-testid="searchable-field"
      align="center"
      style={{
        flex: 1,
        width: '100%',
        background: cssColor(fillColor),
        borderRadius: radius(10),
        boxSizing: 'border-box',
      }}
    >
      {!iconAtEnd && icon}
      <input
        type="search"
        placeholder="Search"
        autoCapitalize="sentences"
        onChange={(e) => onChanged(e.target.value)}
        className="vel-search"
        style={{
          ...AppFonts.text14,
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          paddingLeft: iconAtEnd ? space(12) : 0,
        }}
      />
      {iconAtEnd && icon}
      <style>{`.vel-search::placeholder{color:${Theme.color.blueGrey}}`}</style>
    </Row>
  );
}
