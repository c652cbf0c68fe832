/*
 * Draws one answer as a button that screen readers meet as a checkbox. It keeps no state of its
 * own: the caller passes in selected and changes it in onTap, as the questionnaire does with its
 * selections.
 */
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space } from '../../foundation/constants/theme';

export interface OptionProps {
  /** Backslash-n sequences in it are line breaks. */
  label: string;
  selected: boolean;
  onTap?: () => void;
  /**
   * A minimum, not a fixed height, so a label of several lines can still make the tile taller; 52
   * when absent.
   */
  height?: number;
  radius?: number;
  /** Text centred only when "center". */
  alignment?: 'topLeft' | 'center';
  testId?: string;
}

/** A selectable answer tile: filled blue with white text when chosen, grey outline otherwise. */
export function Option({
  label,
  selected,
  onTap,
  height,
  radius = 12,
  alignment = 'topLeft',
  testId,
}: OptionProps) {
  // Flex alignment places the text box and textAlign the lines inside it, so a label with line
  // breaks needs both to look centred.
  const centre = alignment === 'center';
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      style={{
        ...AppFonts.text14Medium,
        width: '100%',
        minHeight: height === undefined ? units(52) : units(height),
        borderRadius: units(radius),
        border: `${units(1)} solid ${selected ? Theme.color.primary : Theme.color.optionBorder}`,
        background: selected ? Theme.color.primary : 'transparent',
        color: selected ? Theme.color.white : Theme.color.grey,
        padding: `${units(14)} ${space(16)}`,
        display: 'flex',
        alignItems: centre ? 'center' : 'flex-start',
        justifyContent: centre ? 'center' : 'flex-start',
        textAlign: centre ? 'center' : 'left',
        whiteSpace: 'pre-line',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      {label.replace(/\\n/g, '\n')}
    </button>
  );
}
