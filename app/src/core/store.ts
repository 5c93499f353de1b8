// The device's persistent key-value storage. Values are kept as JSON text, so a number comes back
// as a number and a list of records as a list.

function storage(): Storage {
  return globalThis.localStorage;
}

export const store = {
  set(key: string, value: unknown): void {
    storage().setItem(key, JSON.stringify(value ?? null));
  },

  /** The stored value, or null when the key is absent or its text is not JSON. */
  get<T = unknown>(key: string): T | null {
    const text = storage().getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },

  del(key: string): void {
    storage().removeItem(key);
  },

  delAll(keys: readonly string[]): void {
    for (const key of keys) storage().removeItem(key);
  },

  /** Stored keys containing `part`, in the storage's key order. */
  findKey(part: string): string[] {
    const s = storage();
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.includes(part)) keys.push(key);
    }
    return keys;
  },
};
