import type { PreferenceBackend } from './preferences';

/** Preferences kept in a map, for tests: each one starts empty, and `values` shows the stored raw texts. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, string>();
  async loadAll() {
    return new Map(this.values);
  }
  async set(key: string, raw: string) {
    this.values.set(key, raw);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}
