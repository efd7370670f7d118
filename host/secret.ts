/**
 * Protected storage of the one song password. The real store is the OS keyring (Secret Service
 * on Linux, pinned: the library's default falls back to the kernel keyring, which is lost at
 * logout). Tests pass a fake store. A store that cannot be reached makes `save` fail with a
 * clear message and writes nothing; `has` then answers false.
 */
export interface SecretStore {
  has(name: string): Promise<boolean>;
  load(name: string): Promise<string>;
  save(name: string, value: string): Promise<void>;
  forget(name: string): Promise<void>;
}

/** Only these names may be stored. */
export const SECRET_NAMES = ['song-password'];

const SERVICE = 'Canticor';

export class KeyringStore implements SecretStore {
  private mod: Promise<typeof import('@napi-rs/keyring') | null>;
  constructor() {
    this.mod = import('@napi-rs/keyring').catch(() => null);
  }

  private async entry(name: string) {
    const m = await this.mod;
    if (!m) throw new Error('The system keyring is not available on this computer');
    return new m.AsyncEntry(SERVICE, name, { linux: { store: 'secret-service' } });
  }

  async has(name: string): Promise<boolean> {
    try { return (await (await this.entry(name)).getPassword()) != null; } catch { return false; }
  }
  async load(name: string): Promise<string> {
    try { return (await (await this.entry(name)).getPassword()) ?? ''; } catch { return ''; }
  }
  async save(name: string, value: string): Promise<void> {
    try {
      await (await this.entry(name)).setPassword(value);
    } catch (e) {
      throw new Error(`The password could not be kept in the system keyring: ${(e as Error).message}`);
    }
  }
  async forget(name: string): Promise<void> {
    try { await (await this.entry(name)).deleteCredential(); } catch { /* nothing to forget */ }
  }
}

/** An in-memory store for tests; `broken` behaves as a computer without a keyring. */
export class MemoryStore implements SecretStore {
  readonly values = new Map<string, string>();
  constructor(private readonly broken = false) {}
  async has(n: string) { return !this.broken && this.values.has(n); }
  async load(n: string) { return this.broken ? '' : this.values.get(n) ?? ''; }
  async save(n: string, v: string) {
    if (this.broken) throw new Error('The password could not be kept in the system keyring: no keyring');
    this.values.set(n, v);
  }
  async forget(n: string) { this.values.delete(n); }
}
