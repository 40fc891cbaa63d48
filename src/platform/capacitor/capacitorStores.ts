import { Preferences } from "@capacitor/preferences";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { PreferencesStore, SecureStore } from "../ports";

export class CapacitorPreferences implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Android's keystore-backed storage. */
export class CapacitorSecureStore implements SecureStore {
  async read(name: string): Promise<string | null> {
    return SecureStorage.getItem(name);
  }

  async write(name: string, value: string): Promise<void> {
    await SecureStorage.setItem(name, value);
  }

  async delete(name: string): Promise<void> {
    await SecureStorage.removeItem(name);
  }
}
