import { toTitleCaseWords } from '../utils/text_case';
import type { TextEditingValue, TextInputFormatter } from './text_input_formatter';

/** Title-cases the field at every edit, keeping trailing blanks the user typed; the caret goes to the end. */
export class TitleCaseTextInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const t = newValue.text;
    const c = toTitleCaseWords(t);
    const length = t.endsWith(' ') && t.length > c.length ? t.length : c.length;
    const text = c.padEnd(length, ' ');
    return { text, selectionStart: length, selectionEnd: length };
  }
}
