/*
 * Keeps string values in an in-memory map that a test can read or fill directly through `data`.
 */
import type { StoragePlatform } from '../storage';

export class FakeStorage implements StoragePlatform {
  readonly data = new Map<string, string>();
  /** When true, `set` rejects as a full or broken store would. */
  failWrites = false;

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so the key keeps its earlier value.
    if (this.failWrites) throw new Error('storage write failed');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
