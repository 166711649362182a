/*
 * Runs the whole progression against stores held in memory: start-up, saving, account changes,
 * ownership and track choice. The tests change the profile, collection and state objects directly
 * and then call a save method, since the progression shares those objects and reads them afresh on
 * each call. What was kept is judged from the store's own items, apart from what memory holds.
 * Account tests announce the user first and take the starter second, because the starter is read
 * from the announced account.
 */
import { describe, expect, it, vi } from "vitest";
import { COLLECTION_KEY, NICKNAME_KEY, PROFILE_KEY, SELECTED_TRACK_KEY, type TextStore } from "../ui/storage.ts";
import { findItem, findPaint } from "./catalog.ts";
import { loadProgression, STORAGE_UNAVAILABLE_TOAST, type ProfileCloudSync } from "./progression.ts";
import { memoryStore, throwingStore } from "./storage-fixtures.ts";

/**
 * Order matters: harbor comes first and is the course used when nothing valid is stored.
 */
const tracks = [
  { id: "harbor", revision: 7 },
  { id: "coast", revision: 7 },
  { id: "golden-pier", revision: 9 },
];

const load = (storage: TextStore, testBuild = false) => loadProgression({ storage, tracks, testBuild });
/**
 * Throws when the key was never written, so a missing save fails here and not in a later
 * comparison.
 */
const storedJson = (store: ReturnType<typeof memoryStore>, key: string) => JSON.parse(store.items.get(key)!);

describe("start-up", () => {
  it("starts a new player fresh", () => {
    const { profile, collection, state } = load(memoryStore());
    expect(profile).toMatchObject({ credits: 120, owned: ["pulse"], equipped: "pulse", records: {}, muted: false, firstFinish: false });
    expect(collection).toMatchObject({ pilot: "veil", starterChosen: false, owned: [] });
    expect(state).toMatchObject({ guestNickname: "", guestStarted: false, guestEquippedPilot: "veil", track: tracks[0], trackSelection: "harbor" });
  });

  // The random choice names no course, so the first one is shown while the selection stays
  // "random".
  it("picks up the stored nickname, pilot and track choice", () => {
    const { state } = load(
      memoryStore({
        [NICKNAME_KEY]: "바람돌이",
        [COLLECTION_KEY]: JSON.stringify({ pilot: "kai", owned: ["kai"] }),
        [SELECTED_TRACK_KEY]: "random",
      }),
    );
    expect(state).toMatchObject({ guestNickname: "바람돌이", guestStarted: true, guestEquippedPilot: "kai", track: tracks[0], trackSelection: "random" });
  });

  // The second load reads the store the first one wrote. It finds the mark there and leaves 100120
  // alone, where a lost mark would give 200120.
  it("grants the test build's crystals once and stores them at once", () => {
    const store = memoryStore();
    expect(load(store, true).profile.credits).toBe(100120);
    expect(storedJson(store, PROFILE_KEY)).toMatchObject({ credits: 100120, testGrant: 100000 });
    expect(load(store, true).profile.credits).toBe(100120);
  });

  it("stores nothing at start outside a test build", () => {
    const store = memoryStore();
    load(store);
    expect(store.items.size).toBe(0);
  });
});

describe("with storage that throws on every call", () => {
  // Only writeProfile reports a failed store, hence one toast for three failed saves. The failed
  // grant write at load came before a toast was connected. The credits are 120 + 100000 - 500 =
  // 99620.
  it("loads the fresh records and keeps every change in memory", () => {
    const toast = vi.fn();
    const progression = load(throwingStore(), true);
    progression.toast = toast;
    expect(progression.profile.credits).toBe(100120);

    progression.profile.credits -= 500;
    progression.writeProfile();
    progression.collection.pilot = "juno";
    progression.saveCollection();
    progression.selectTrack("coast");

    expect(toast).toHaveBeenCalledExactlyOnceWith(STORAGE_UNAVAILABLE_TOAST);
    expect(progression.profile.credits).toBe(99620);
    // saveCollection updates the guest's pilot before it writes, so the failed write does not undo
    // it.
    expect(progression.state.guestEquippedPilot).toBe("juno");
    expect(progression.state.track.id).toBe("coast");
  });
});

describe("writeProfile", () => {
  it("stores the profile without a toast", () => {
    const store = memoryStore();
    const toast = vi.fn();
    const progression = load(store);
    progression.toast = toast;
    progression.profile.records["harbor/7/time/"] = 81.5;
    progression.writeProfile();
    expect(storedJson(store, PROFILE_KEY).records).toEqual({ "harbor/7/time/": 81.5 });
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ["both stores succeed", true, true, false],
    ["the profile store fails", false, true, true],
    ["the sync record store fails", true, false, true],
  ])("with cloud sync on, when %s, marks dirty and uploads", (_, profileStored, cloudStored, toasts) => {
    const base = memoryStore();
    // A failing profile store returns false without touching the base store, which is how a
    // TextStore reports a failed write here.
    const storage: TextStore = { ...base, write: (key, value) => profileStored && base.write(key, value) };
    const calls: string[] = [];
    const cloud: ProfileCloudSync = {
      // The comma expression logs the call and then returns the chosen result.
      markDirty: () => (calls.push("dirty"), cloudStored),
      uploadProfile: () => void calls.push("upload"),
    };
    const toast = vi.fn();
    const progression = load(storage);
    // The cloud is attached after loading, which works because writeProfile looks up
    // progression.cloud on each call.
    Object.assign(progression, { cloud, toast });
    expect(progression.writeProfile()).toBe(!toasts);
    // The upload starts even when either store failed, and it comes after the dirty mark.
    expect(calls).toEqual(["dirty", "upload"]);
    expect(toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
  });

  it("shows no toast when no toast is connected yet", () => {
    expect(() => load(throwingStore()).writeProfile()).not.toThrow();
  });
});

describe("guest and signed-in pilot", () => {
  // The guest owns juno, so the pilot shown is the stored choice and not the fallback.
  const setup = () => {
    const store = memoryStore({ [COLLECTION_KEY]: JSON.stringify({ pilot: "juno", owned: ["juno"] }) });
    return { store, progression: load(store), storedPilot: () => storedJson(store, COLLECTION_KEY).pilot };
  };

  // While an account is signed in, collection.pilot is the rider's and guestEquippedPilot is the
  // guest's. Saving writes the second one, so the rider's pilot does not replace the guest's
  // choice on the device.
  it("plays the rider's starter while signed in, stores the guest's pilot throughout, and restores it on sign-out", () => {
    const { store, progression, storedPilot } = setup();
    progression.state.accountTrials.set("harbor/7/1", 80);
    expect(progression.accountChanged({ accountId: "a1", rider: { nickname: "미라", starter: "mira" } })).toBe(true);
    expect(progression.state.accountTrials.size).toBe(0);
    expect(progression.takeRiderStarter()).toBe(true);
    expect(progression.collection.pilot).toBe("mira");
    expect(progression.equippedItem("pilot").id).toBe("mira");

    progression.saveCollection();
    expect(storedPilot()).toBe("juno");
    // The starter joins the shared owned list and is stored with it, although the equipped pilot
    // is not.
    expect(storedJson(store, COLLECTION_KEY).owned).toEqual(["juno", "mira"]);

    expect(progression.accountChanged(undefined)).toBe(true);
    expect(progression.collection.pilot).toBe("juno");
    // With no account, saving copies collection.pilot over the guest's pilot, so sign-out must
    // have put juno back before this point.
    progression.saveCollection();
    expect(storedPilot()).toBe("juno");
  });

  // Accounts are compared by accountId alone. The newer user object still replaces the old one, so
  // a rider that arrives late is picked up although the call returns false.
  it("treats a refreshed user of the same account as no change", () => {
    const { progression } = setup();
    progression.accountChanged({ accountId: "a2" });
    progression.state.accountTrials.set("harbor/7/1", 80);
    expect(progression.accountChanged({ accountId: "a2", rider: { nickname: "카이", starter: "kai" } })).toBe(false);
    expect(progression.state.accountTrials.size).toBe(1);
    expect(progression.state.riderAccount?.rider?.starter).toBe("kai");
  });

  // The guest's pilot is set aside only when nobody was signed in before. Setting it aside again
  // on the switch would save rex, and sign-out would then bring back rex instead of juno.
  it("keeps the guest's pilot aside across a switch between two accounts", () => {
    const { progression } = setup();
    progression.accountChanged({ accountId: "a3", rider: { nickname: "a", starter: "rex" } });
    progression.takeRiderStarter();
    progression.accountChanged({ accountId: "a4", rider: { nickname: "b", starter: "yuna" } });
    progression.takeRiderStarter();
    expect(progression.collection.pilot).toBe("yuna");
    progression.accountChanged(undefined);
    expect(progression.collection.pilot).toBe("juno");
  });

  // A refused starter leaves the pilot as it was; sol is refused for not being a starter, even
  // though an account names it.
  it.each([
    ["no rider", { accountId: "a5" }],
    ["a pilot that is no starter", { accountId: "a5", rider: { nickname: "x", starter: "sol" } }],
    ["an unknown pilot", { accountId: "a5", rider: { nickname: "x", starter: "zed" } }],
  ])("takes no starter from an account with %s", (_, user) => {
    const { progression } = setup();
    progression.accountChanged(user);
    expect(progression.takeRiderStarter()).toBe(false);
    expect(progression.collection.pilot).toBe("juno");
  });

  // Nova already counts as owned without an entry, so only the equipped pilot changes.
  it("does not put a free starter into the owned list", () => {
    const { progression } = setup();
    progression.accountChanged({ accountId: "a6", rider: { nickname: "x", starter: "nova" } });
    progression.takeRiderStarter();
    expect(progression.collection.pilot).toBe("nova");
    expect(progression.collection.owned).toEqual(["juno"]);
  });
});

describe("ownership through the progression", () => {
  // Ownership is worked out from the current online progress on each call, so the stored choice
  // vector shows or gives way to pulse without a reload.
  it("follows online progress as it arrives and goes", () => {
    const progression = load(memoryStore({ [COLLECTION_KEY]: JSON.stringify({ vehicle: "vector" }) }));
    expect(progression.equippedLoadout().vehicle).toBe("pulse");
    progression.state.onlineProgress = { vehicles: ["vector"] };
    expect(progression.equippedLoadout().vehicle).toBe("vector");
    progression.state.onlineProgress = undefined;
    expect(progression.isOwned(findItem("vehicle", "vector")!)).toBe(false);
  });

  // The preview needs no ownership: riptide is not owned here and still appears in the showroom.
  it("shows a garage preview in the showroom but never in the equipped loadout", () => {
    const progression = load(memoryStore());
    progression.state.previewItem = { kind: "vehicle", row: findItem("vehicle", "riptide")! };
    expect(progression.showroomCar().vehicle).toBe("riptide");
    expect(progression.equippedLoadout().vehicle).toBe("pulse");
  });

  it("colours the kart with the equipped paint once it is owned and equipped", () => {
    const progression = load(memoryStore());
    const gold = findPaint("gold")!;
    expect(progression.ownsPaint(gold)).toBe(false);
    // Both fields are set by hand, in the order the profile's rule asks for: the equipped paint
    // must be in the owned list.
    progression.profile.owned.push("gold");
    progression.profile.equipped = "gold";
    expect(progression.ownsPaint(gold)).toBe(true);
    expect(progression.equippedLoadout().color).toBe(gold.color);
  });
});

// Starting from a stored coast tells the two cases apart: choosing "random" changes the selection
// but leaves coast as the track.
describe("selectTrack", () => {
  it.each([
    ["a course", "golden-pier", "golden-pier", "golden-pier"],
    ["the random entry, keeping the course shown", "random", "coast", "random"],
  ])("stores %s", (_, selection, track, stored) => {
    const store = memoryStore({ [SELECTED_TRACK_KEY]: "coast" });
    const progression = load(store);
    progression.selectTrack(selection);
    expect(progression.state.track.id).toBe(track);
    expect(progression.state.trackSelection).toBe(selection);
    expect(store.items.get(SELECTED_TRACK_KEY)).toBe(stored);
  });

  // The unknown id returns before any state or storage is touched, so the key stays absent.
  it("ignores an id that names no course", () => {
    const store = memoryStore();
    const progression = load(store);
    progression.selectTrack("atlantis");
    expect(progression.state.trackSelection).toBe("harbor");
    expect(store.items.has(SELECTED_TRACK_KEY)).toBe(false);
  });
});
