/*
 * Keeps sign-in secrets behind one port with two implementations, and the token at the end picks
 * one by platform. On devices calls go straight to the secure storage plugin. In the browser each
 * value is sealed with AES-GCM and put in a vault, by default IndexedDB, next to the key that
 * seals it. Browser failures are logged and surface as null or as a write that did not happen, so
 * callers there need no error handling.
 */
import { InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { LOG, DiagnosticLog, consoleLog } from './log';

/** Secure storage of the sign-in e-mail and password. */
export interface CredentialsPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Devices: the Keychain (iOS) or the Keystore-backed storage (Android). */
export class DeviceCredentials implements CredentialsPort {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** Where the browser keeps its encryption key and the ciphertexts (structured-clone values). */
export interface SecretVault {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

/** IndexedDB vault: one object store; CryptoKey objects are stored as they are (still non-extractable). */
export class IndexedDbVault implements SecretVault {
  /**
   * Shared by all operations, so the database is opened once per vault instance.
   */
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly dbName = 'turnivo-credentials',
    private readonly storeName = 'vault',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      // Fires only when the browser has no database at version 1 yet; another store would need a
      // higher version number to be created.
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  /**
   * Runs one request in its own transaction and settles with the transaction, not the request, so
   * a put or delete resolves only after it has completed. Reading a missing name resolves to
   * undefined.
   */
  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const req = op(tx.objectStore(this.storeName));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  get(name: string): Promise<unknown> {
    return this.run('readonly', (s) => s.get(name));
  }
  async put(name: string, value: unknown): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, name));
  }
  async delete(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(name));
  }
}

interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

const KEY_NAME = 'aes-key';
/**
 * The prefix keeps credentials apart from the key's own entry: a credential called "aes-key" is
 * stored as "item:aes-key".
 */
const itemName = (key: string) => 'item:' + key;

/**
 * Browser: AES-GCM with a non-extractable key generated once and kept in the vault; only the
 * ciphertext (bound to its key name) is stored. Without WebCrypto or a vault nothing is kept,
 * so no credential ever lands in the clear.
 */
export class BrowserCredentials implements CredentialsPort {
  private aesKey?: Promise<CryptoKey>;

  /**
   * An explicit null for crypto stays null and turns storage off, while undefined falls back to
   * the global object.
   */
  constructor(
    private readonly vault: SecretVault = new IndexedDbVault(),
    private readonly crypto: Crypto | null = globalThis.crypto ?? null,
    private readonly log: DiagnosticLog = consoleLog,
  ) {}

  /**
   * Keeps the promise rather than the key, so concurrent first calls on this instance share one
   * lookup and cannot generate two keys.
   */
  private key(subtle: SubtleCrypto): Promise<CryptoKey> {
    this.aesKey ??= (async () => {
      const stored = await this.vault.get(KEY_NAME);
      // The stored key must be reused: values sealed earlier cannot be opened with a new one.
      if (stored) return stored as CryptoKey;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Saved before it is handed out, so nothing gets sealed with a key that failed to be stored.
      await this.vault.put(KEY_NAME, created);
      return created;
    })();
    // Forgets a failed attempt so that the next call tries again; the caller of this one still
    // receives the rejection.
    this.aesKey.catch(() => (this.aesKey = undefined));
    return this.aesKey;
  }

  private subtle(): SubtleCrypto | null {
    return this.crypto?.subtle ?? null;
  }

  async get(key: string): Promise<string | null> {
    const subtle = this.subtle();
    if (!subtle) return null;
    try {
      const sealed = (await this.vault.get(itemName(key))) as Sealed | undefined;
      // An absent or incomplete entry is an ordinary null, without a warning.
      if (!sealed?.iv || !sealed?.data) return null;
      // Decryption needs the same iv and the same additional data as in set; a changed byte or
      // another item name makes it throw, which ends as null below.
      const clear = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(itemName(key)) },
        await this.key(subtle),
        sealed.data as BufferSource,
      );
      return new TextDecoder().decode(clear);
    } catch (err) {
      this.log.warn('Credencial no legible', err);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const subtle = this.subtle();
    if (!subtle || !this.crypto) {
      this.log.warn('WebCrypto no disponible: las credenciales no se guardan');
      return;
    }
    try {
      // AES-GCM must not see the same iv twice under one key, so each write draws 12 new random
      // bytes and stores them beside the ciphertext.
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(itemName(key)) },
        await this.key(subtle),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data: new Uint8Array(data) };
      await this.vault.put(itemName(key), sealed);
    } catch (err) {
      this.log.warn('No se pudo guardar la credencial', err);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.vault.delete(itemName(key));
    } catch (err) {
      this.log.warn('No se pudo borrar la credencial', err);
    }
  }
}

export const CREDENTIALS = new InjectionToken<CredentialsPort>('CredentialsPort', {
  providedIn: 'root',
  // The two undefined arguments select the default vault and crypto, leaving only the log to be
  // injected.
  factory: () =>
    Capacitor.isNativePlatform() ? new DeviceCredentials() : new BrowserCredentials(undefined, undefined, inject(LOG)),
});
