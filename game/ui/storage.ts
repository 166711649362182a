// Device storage behind one seam. Storage may be missing (private modes, sandboxed
// frames), full, or throw on any call; none of that may reach the game, which keeps
// its state in memory and treats storage as a copy.

/** The part of the web storage interface the game uses; tests pass plain fakes. */
export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface TextStore {
  /** The stored text, or undefined when absent or unreadable. */
  read(key: string): string | undefined;
  /** True when the text was stored. */
  write(key: string, value: string): boolean;
  /** True when the key is gone afterwards. */
  remove(key: string): boolean;
}

/**
 * Wraps a storage area. The area is fetched on every call because merely touching
 * `localStorage` throws in some browsers when storage is disabled.
 */
export function textStore(area: () => StorageArea | null | undefined): TextStore {
  const attempt = <T>(use: (found: StorageArea) => T, failed: T): T => {
    try {
      const found = area();
      return found ? use(found) : failed;
    } catch {
      return failed;
    }
  };
  return {
    read: (key) =>
      attempt((found) => {
        const text = found.getItem(key);
        return typeof text === "string" ? text : undefined;
      }, undefined),
    write: (key, value) =>
      attempt((found) => {
        found.setItem(key, value);
        return true;
      }, false),
    remove: (key) =>
      attempt((found) => {
        found.removeItem(key);
        return true;
      }, false),
  };
}

/** Kept across restarts. */
export const persistentStorage: TextStore = textStore(() => globalThis.localStorage);
/** Kept until the tab or app closes. */
export const perTabStorage: TextStore = textStore(() => globalThis.sessionStorage);

// Every key the game stores under. The profile's companions are formed from the
// profile key so they always sit beside it.
export const PROFILE_KEY = "kestrin.profile.v1";
export const NICKNAME_KEY = `${PROFILE_KEY}.nickname`;
export const CLOUD_SYNC_KEY = `${PROFILE_KEY}.cloud`;
export const TIME_TRIAL_RIDER_KEY = `${PROFILE_KEY}.time-trial-rider`;
export const COLLECTION_KEY = "kestrin.collection.v1";
export const SELECTED_TRACK_KEY = "kestrin.selected-track";
export const AUTO_THROTTLE_KEY = "kestrin.auto-throttle";
export const ONLINE_REWARD_IDENTITY_KEY = "kestrin.online-reward-identity.v1";
/** Per-tab. */
export const ONLINE_ROOM_KEY = "kestrin.online-room.v1";

/** Persistent: the time-trial ghost of one course revision. */
export function ghostKey(trackId: string, revision: number): string {
  return `${PROFILE_KEY}.ghost.${trackId}.${revision}`;
}

/** Per-tab: the account bearer token for one account service origin. */
export function accountTokenKey(origin: string): string {
  return `kestrin.account.${origin}`;
}
