// The player's progression as the shell holds it for the page's life. Memory is the
// truth; storage is a copy written after each change, and a failed write never
// loses the change.
import { COLLECTION_KEY, PROFILE_KEY, persistentStorage, type TextStore } from "../ui/storage.ts";
import { findItem, isStarterPilot, type CatalogKind, type CatalogRow, type ItemId, type ItemRow, type PaintRow } from "./catalog.ts";
import { collectionText, readCollection, type Collection } from "./collection.ts";
import { buildLoadout, type Loadout, type PreviewItem } from "./loadout.ts";
import { readGuestNickname } from "./nickname.ts";
import { equippedItem, equippedPaint, isOwned, ownsPaint, type OnlineVehicles } from "./ownership.ts";
import { profileText, readProfile, type Profile } from "./profile.ts";
import { loadTrackChoice, RANDOM_TRACK, storeTrackChoice } from "./track-choice.ts";

export const STORAGE_UNAVAILABLE_TOAST = "브라우저 저장소를 사용할 수 없습니다.";

/** The fields of the account client's signed-in user that progression reads. */
export interface SignedInUser {
  readonly accountId: string;
  readonly rider?: { readonly nickname: string; readonly starter: string };
}

/** What cloud sync offers once it is on; absent while sync is off. */
export interface ProfileCloudSync {
  /** Marks the sync record dirty and stores it; false when that store failed. */
  markDirty(): boolean;
  /** Starts an upload without waiting for it. */
  uploadProfile(): void;
}

export interface ProgressionState<T, U extends SignedInUser = SignedInUser, O extends OnlineVehicles = OnlineVehicles> {
  guestNickname: string;
  guestStarted: boolean;
  riderAccount?: U;
  draftNickname: string;
  openRoomAfterSetup: boolean;
  /** The guest's own pilot, kept aside while an account is signed in. */
  guestEquippedPilot: ItemId<"pilot">;
  /** Signed-in time-trial bests by trial key, in seconds; never stored. */
  accountTrials: Map<string, number>;
  onlineProgress?: O;
  collectionTab: CatalogKind;
  previewItem?: PreviewItem;
  paintPreview?: PaintRow;
  track: T;
  /** A track id or "random". */
  trackSelection: string;
}

export interface ProgressionOptions<T> {
  /** The course table in lobby order; its first course is the fallback. */
  tracks: readonly T[];
  testBuild: boolean;
  /** Persistent storage; the device's by default. */
  storage?: TextStore;
  /**
   * Turns cloud sync on, after the nickname and before the track choice are read; returns
   * nothing when sync stays off. It is given the current profile's text.
   */
  startCloudSync?(profileText: () => string): ProfileCloudSync | undefined;
}

export interface Progression<T, U extends SignedInUser = SignedInUser, O extends OnlineVehicles = OnlineVehicles> {
  readonly profile: Profile;
  readonly collection: Collection;
  readonly state: ProgressionState<T, U, O>;
  readonly testBuild: boolean;
  /** Shows a toast; connected by the shell. */
  toast?: (text: string) => void;
  /** Connected by cloud sync when it turns on. */
  cloud?: ProfileCloudSync;
  /**
   * Stores the profile and, with cloud sync on, marks it dirty and starts an upload. False when
   * a store failed: the storage toast is then showing and nothing may announce the change as kept.
   */
  writeProfile(): boolean;
  /** Stores the collection, always with the guest's pilot. */
  saveCollection(): void;
  isOwned(item: CatalogRow): boolean;
  equippedItem<K extends CatalogKind>(kind: K): ItemRow<K>;
  ownsPaint(paint: PaintRow): boolean;
  equippedPaint(): PaintRow;
  /** The loadout with the garage preview applied. */
  showroomCar(): Loadout;
  /** The loadout of the equipped items alone. */
  equippedLoadout(): Loadout;
  /** Picks a track id or "random" and stores the choice; unknown ids are ignored. */
  selectTrack(selection: string): void;
  /**
   * Takes the newly announced account. When it really changed (another `accountId`,
   * or a sign-in or sign-out) the account's trial bests are dropped and the guest's
   * pilot is set aside or brought back; returns whether it changed.
   */
  accountChanged(user: U | undefined): boolean;
  /** Owns and equips the signed-in rider's starter pilot, unstored; false when there is none. */
  takeRiderStarter(): boolean;
}

/** Reads everything once at start, in order: profile (with the test grant), collection, nickname, track choice. */
export function loadProgression<T extends { readonly id: string }, U extends SignedInUser = SignedInUser, O extends OnlineVehicles = OnlineVehicles>(
  options: ProgressionOptions<T>,
): Progression<T, U, O> {
  const storage = options.storage ?? persistentStorage;
  const { profile, granted } = readProfile(storage.read(PROFILE_KEY), options.testBuild);
  // The grant is stored at once so a restart does not grant again; no cloud marking.
  if (granted) storage.write(PROFILE_KEY, profileText(profile));
  const collection = readCollection(storage.read(COLLECTION_KEY));
  const guestNickname = readGuestNickname(storage);
  const cloud = options.startCloudSync?.(() => profileText(profile));
  const { track, trackSelection } = loadTrackChoice(storage, options.tracks);

  const state: ProgressionState<T, U, O> = {
    guestNickname,
    guestStarted: guestNickname !== "",
    draftNickname: "",
    openRoomAfterSetup: false,
    guestEquippedPilot: collection.pilot,
    accountTrials: new Map(),
    collectionTab: "vehicle",
    track,
    trackSelection,
  };

  const owned = (item: CatalogRow) => isOwned(item, collection, state.onlineProgress);
  const equipped = <K extends CatalogKind>(kind: K) => equippedItem(kind, collection, state.onlineProgress);

  const progression: Progression<T, U, O> = {
    profile,
    collection,
    state,
    testBuild: options.testBuild,
    cloud,

    writeProfile() {
      let stored = storage.write(PROFILE_KEY, profileText(profile));
      const cloud = progression.cloud;
      if (cloud) {
        if (!cloud.markDirty()) stored = false;
        cloud.uploadProfile();
      }
      if (!stored) progression.toast?.(STORAGE_UNAVAILABLE_TOAST);
      return stored;
    },

    saveCollection() {
      if (!state.riderAccount) state.guestEquippedPilot = collection.pilot;
      storage.write(COLLECTION_KEY, collectionText(collection, state.guestEquippedPilot));
    },

    isOwned: owned,
    equippedItem: equipped,
    ownsPaint: (paint) => ownsPaint(profile, paint),
    equippedPaint: () => equippedPaint(profile),
    showroomCar: () => buildLoadout(equipped, equippedPaint(profile), state.previewItem),
    equippedLoadout: () => buildLoadout(equipped, equippedPaint(profile)),

    selectTrack(selection) {
      if (selection !== RANDOM_TRACK) {
        const course = options.tracks.find((candidate) => candidate.id === selection);
        if (!course) return;
        state.track = course;
      }
      state.trackSelection = selection;
      storeTrackChoice(storage, selection);
    },

    accountChanged(user) {
      const previous = state.riderAccount;
      state.riderAccount = user;
      if (previous?.accountId === user?.accountId) return false;
      state.accountTrials.clear();
      if (!previous) state.guestEquippedPilot = collection.pilot;
      if (!user) collection.pilot = state.guestEquippedPilot;
      return true;
    },

    takeRiderStarter() {
      const starter = state.riderAccount?.rider?.starter;
      if (!isStarterPilot(starter)) return false;
      const row = findItem("pilot", starter);
      if (row && !owned(row)) collection.owned.push(starter);
      collection.pilot = starter;
      return true;
    },
  };
  return progression;
}
