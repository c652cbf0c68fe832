import { useState } from 'react';
import { useViewModelState, ViewModel } from '../../foundation/providers';

/** The text of a field, owned by the page so it can read and set it outside the field. Its state is the text. */
export class TextController extends ViewModel<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.state;
  }

  set text(next: string) {
    this.setState(next);
  }
}

/** A controller created once for the component. */
export function useTextController(initial = ''): TextController {
  return useState(() => new TextController(initial))[0];
}

export function useControllerText(controller: TextController): string {
  return useViewModelState(controller);
}

/**
 * What a field holds after an edit: characters outside `allowed` (a pattern for one character) are dropped,
 * then the text is cut at `maxLength`. Applies to typing and pasting alike.
 */
export function filterInput(text: string, allowed?: string, maxLength?: number): string {
  let out = text;
  if (allowed !== undefined) {
    const one = new RegExp(`^(?:${allowed})$`, 'u');
    out = Array.from(out)
      .filter((ch) => one.test(ch))
      .join('');
  }
  if (maxLength !== undefined) out = Array.from(out).slice(0, maxLength).join('');
  return out;
}
