// The same plugin serves the phone and the browser: its web implementation keeps the values in localStorage.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from '../definitions';

type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set'>;

export function createPreferences(plugin: PreferencesPlugin = Preferences): PreferencesService {
  return {
    async get(key) {
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
  };
}
