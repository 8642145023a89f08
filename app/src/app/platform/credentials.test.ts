/*
 * Exercises BrowserCredentials with real WebCrypto over an in-memory vault. Because the vault is a
 * plain map, the tests can look at exactly what was stored, swap entries or damage bytes, and then
 * check what comes back through get.
 */
import { BrowserCredentials, SecretVault } from './credentials';

/** In-memory vault that keeps what is stored, so the stored bytes can be inspected. */
class MemoryVault implements SecretVault {
  readonly items = new Map<string, unknown>();
  async get(name: string) {
    return this.items.get(name);
  }
  async put(name: string, value: unknown) {
    this.items.set(name, value);
  }
  async delete(name: string) {
    this.items.delete(name);
  }
}

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Collects every byte run inside a stored value, recursing into objects: a sealed { iv, data }
 * yields two arrays. The typed array test must come first, since Object.values on one gives bare
 * numbers, which end as an empty list.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof Uint8Array) return [value];
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  return [];
}

/**
 * Plain substring search over bytes. With 5 bytes searched for 3, starts 0 to 2 are tried; a
 * longer needle gives false at once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('BrowserCredentials', () => {
  it('has WebCrypto to run against', () => {
    expect(globalThis.crypto?.subtle).toBeTruthy();
  });

  it('round-trips values, and a new instance over the same vault reads them back', async () => {
    const vault = new MemoryVault();
    const creds = new BrowserCredentials(vault, globalThis.crypto, quietLog);
    await creds.set('emailLog', 'ana@example.com');
    await creds.set('passwordLog', 'Sé&+%cret=1');
    expect(await creds.get('emailLog')).toBe('ana@example.com');

    const again = new BrowserCredentials(vault, globalThis.crypto, quietLog);
    expect(await again.get('passwordLog')).toBe('Sé&+%cret=1');
    expect(await again.get('missing')).toBeNull();

    await again.remove('passwordLog');
    // The removal was made through the other instance, so this also shows that values are read
    // from the vault each time.
    expect(await creds.get('passwordLog')).toBeNull();
  });

  it('never stores the clear text, and keeps the key non-extractable', async () => {
    const vault = new MemoryVault();
    const creds = new BrowserCredentials(vault, globalThis.crypto, quietLog);
    const secret = 'Contraseña-Muy-Secreta';
    await creds.set('passwordLog', secret);

    const clear = new TextEncoder().encode(secret);
    for (const [name, value] of vault.items) {
      if (name === 'aes-key') {
        expect((value as CryptoKey).extractable).toBe(false);
        continue;
      }
      const stored = bytesOf(value);
      // Without this, a value in which bytesOf finds nothing would pass the loop below unchecked.
      expect(stored.length).toBeGreaterThan(0);
      for (const b of stored) expect(contains(b, clear)).toBe(false);
    }
  });

  it('gives null for a ciphertext moved to another key name or tampered with', async () => {
    const vault = new MemoryVault();
    const creds = new BrowserCredentials(vault, globalThis.crypto, quietLog);
    await creds.set('passwordLog', 'x1');
    // The item name is authenticated along with the ciphertext, so the copy fails to decrypt under
    // its new name.
    vault.items.set('item:emailLog', vault.items.get('item:passwordLog'));
    expect(await creds.get('emailLog')).toBeNull();

    const sealed = vault.items.get('item:passwordLog') as { data: Uint8Array };
    // Flips all eight bits of the first byte, in place, in the very object the vault holds.
    sealed.data[0] ^= 0xff;
    expect(await creds.get('passwordLog')).toBeNull();
  });

  it('stores nothing without WebCrypto', async () => {
    const vault = new MemoryVault();
    const creds = new BrowserCredentials(vault, null, quietLog);
    await creds.set('passwordLog', 'clear');
    // Not even a key is created, because set returns before asking for one.
    expect(vault.items.size).toBe(0);
    expect(await creds.get('passwordLog')).toBeNull();
  });
});
