import type { ExportedFile, PreferencesStore, SecureStore, SideNotes } from "../ports";

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Number of completed writes, for tests that count saves. */
  writes = 0;

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes += 1;
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

export class MemorySideNotes implements SideNotes {
  readonly values = new Map<string, string>();

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, text: string): void {
    this.values.set(key, text);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

/** Keeps every file handed over, for tests to read. */
export class MemoryFileExports {
  readonly files: ExportedFile[] = [];
  readonly exporter = async (file: ExportedFile): Promise<boolean> => {
    this.files.push(file);
    return true;
  };
}
