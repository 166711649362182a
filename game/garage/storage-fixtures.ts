// Storage stand-ins for tests: a working one that can be inspected, and one that fails every call.
import { textStore, type StorageArea, type TextStore } from "../ui/storage.ts";

export interface MemoryStore extends TextStore {
  readonly items: Map<string, string>;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const items = new Map(Object.entries(initial));
  const area: StorageArea = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  return { ...textStore(() => area), items };
}

/** Storage that throws on every call, as a disabled or full browser storage can. */
export function throwingStore(): TextStore {
  const fail = (): never => {
    throw new DOMException("storage unavailable", "SecurityError");
  };
  return textStore(() => ({ getItem: fail, setItem: fail, removeItem: fail }));
}
