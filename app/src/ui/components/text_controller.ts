import { useState, useSyncExternalStore } from 'react';

/** The text of a field, owned by the page so it can read and set it outside the field. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** A controller created once for the component. */
export function useTextController(initial = ''): TextController {
  return useState(() => new TextController(initial))[0];
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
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
