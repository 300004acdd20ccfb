// The phone's preferences: texts under keys, kept across "restarts" (new stores on the same map).
import type { PreferencesService } from '../../../../src/platform/definitions';

export class FakePreferences implements PreferencesService {
  readonly values = new Map<string, string>();
  readonly failGet = new Set<string>();
  readonly failSet = new Set<string>();

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failGet.has(key)) throw new Error(`get ${key} failed`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 0));
    if (this.failSet.has(key)) throw new Error(`set ${key} failed`);
    this.values.set(key, value);
  }
}
