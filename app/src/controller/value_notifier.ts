/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // `Object.is` treats NaN as equal to NaN, so setting it again notifies nobody.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Loops over a copy, so listeners added or removed during a call do not change this round.
    for (const l of [...this.listeners]) l(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
