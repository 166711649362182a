/*
 * Exercises the text store over fake storage areas: a Map-backed one for normal use and one that
 * throws for failures. Each case passes textStore a function that yields the area, so failing to
 * reach storage can be tested apart from a failing call. The last group pins the text of derived
 * keys.
 */
import { describe, expect, it } from "vitest";
import { accountTokenKey, ghostKey, persistentStorage, perTabStorage, textStore, type StorageArea } from "./storage.ts";

function memoryArea(): StorageArea & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a missing key; StorageArea promises null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const throwing: StorageArea = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
  removeItem: () => {
    throw new Error("SecurityError");
  },
};

describe("textStore", () => {
  it("reads back what it wrote and forgets what it removed", () => {
    const area = memoryArea();
    const store = textStore(() => area);
    expect(store.read("a")).toBeUndefined();
    expect(store.write("a", "1")).toBe(true);
    expect(store.read("a")).toBe("1");
    expect(store.remove("a")).toBe(true);
    expect(store.read("a")).toBeUndefined();
  });

  it.each([
    ["every call throws", () => throwing],
    ["reaching the storage throws", (): StorageArea => {
      throw new Error("SecurityError");
    }],
    ["there is no storage", () => null],
    ["storage is undefined", () => undefined],
  ])("swallows failures when %s", (_, area) => {
    // A throw and a missing area must look alike to callers: undefined from read, false from write
    // and remove.
    const store = textStore(area);
    expect(store.read("a")).toBeUndefined();
    expect(store.write("a", "1")).toBe(false);
    expect(store.remove("a")).toBe(false);
  });

  it("reports a full storage on write while reads still work", () => {
    const area = memoryArea();
    area.items.set("a", "old");
    // The spread keeps getItem bound to the same items map, so only writing fails and the old
    // value stays readable.
    const store = textStore(() => ({
      ...area,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    }));
    expect(store.write("a", "new")).toBe(false);
    expect(store.read("a")).toBe("old");
  });

  it("treats a non-text value from a foreign storage as absent", () => {
    // The cast gets a number past the type checker, to reach the store's runtime typeof check.
    const store = textStore(() => ({ ...memoryArea(), getItem: () => 42 as unknown as string }));
    expect(store.read("a")).toBeUndefined();
  });

  it("behaves as unavailable where the platform has no web storage", () => {
    // Node has neither localStorage nor sessionStorage.
    expect(persistentStorage.write("kestrin.test", "x")).toBe(false);
    expect(perTabStorage.read("kestrin.test")).toBeUndefined();
  });
});

describe("derived keys", () => {
  // Expected keys are spelled out rather than built from PROFILE_KEY, so changing the prefix fails
  // here; data saved under the old key would no longer be found.
  it.each([
    [ghostKey("harbor", 7), "kestrin.profile.v1.ghost.harbor.7"],
    [accountTokenKey("https://auth.example"), "kestrin.account.https://auth.example"],
  ])("%s", (key, expected) => {
    expect(key).toBe(expected);
  });
});
