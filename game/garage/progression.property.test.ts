/*
 * Feeds generated storage contents through loadProgression and checks that what comes out keeps
 * its rules. The four stored texts vary independently and range from absent through arbitrary text
 * to records with plausible fields and wrong values. Each run then writes the loaded profile and
 * collection and reads them again, to show that the stored form is stable.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { COLLECTION_KEY, NICKNAME_KEY, PROFILE_KEY, SELECTED_TRACK_KEY } from "../ui/storage.ts";
import { anyItem, catalog, catalogKinds, hasCrystalPrice, isItemId, isPaintId, paints } from "./catalog.ts";
import { collectionText, readCollection } from "./collection.ts";
import { validNickname } from "./nickname.ts";
import { profileText, readProfile, TEST_GRANT } from "./profile.ts";
import { loadProgression } from "./progression.ts";
import { memoryStore } from "./storage-fixtures.ts";

/**
 * Some generated values are "harbor" or "random", so a stored track choice can also be a valid
 * one.
 */
const tracks = [
  { id: "harbor", revision: 7 },
  { id: "coast", revision: 7 },
];

// Values that sit on the edges of what loading accepts, mixed with anything JSON can hold.
const ids = [...catalogKinds.flatMap((kind) => catalog[kind].map((row) => row.id)), ...paints.map((paint) => paint.id)];
/**
 * Real ids and near-miss numbers are listed by hand because random values would seldom hit them; 2
 * ** 53 - 1 is the last accepted credit amount and 2 ** 53 the first refused.
 */
const edgy = fc.oneof(
  fc.constantFrom<unknown>(...ids, "", "random", "harbor", 0, -0, 12.5, -3, 2 ** 53, 2 ** 53 - 1, 100000, true, false, null, [], {}),
  fc.double(),
  fc.integer(),
  fc.jsonValue(),
);
/**
 * Profile and collection fields share one list, so either record may also carry the other's
 * fields.
 */
const fieldNames = ["credits", "owned", "equipped", "records", "muted", "firstFinish", "testGrant", ...catalogKinds, "time", "starterChosen"];
const fieldValue = fc.oneof(edgy, fc.array(edgy), fc.dictionary(fc.string(), edgy));
// Each known field is present or not, beside keys of no meaning.
const storedRecord = fc
  .tuple(
    fc.record(Object.fromEntries(fieldNames.map((name) => [name, fieldValue])), { requiredKeys: [] }),
    fc.dictionary(fc.string(), fieldValue, { maxKeys: 3 }),
  )
  .map(([known, junk]) => ({ ...junk, ...known }));
/**
 * undefined stands for a key that was never stored.
 */
const storedText = fc.option(
  fc.oneof(fc.string({ unit: "binary" }), fc.json(), storedRecord.map((record) => JSON.stringify(record))),
  { nil: undefined },
);

describe("loading whatever storage holds", () => {
  it("never throws and always yields records that keep their invariants", () => {
    fc.assert(
      fc.property(storedText, storedText, storedText, storedText, fc.boolean(), (profileStored, collectionStored, nickname, track, testBuild) => {
        // Absent texts are left out of the map, so the store has no entry for them at all.
        const items: Record<string, string> = {};
        if (profileStored !== undefined) items[PROFILE_KEY] = profileStored;
        if (collectionStored !== undefined) items[COLLECTION_KEY] = collectionStored;
        if (nickname !== undefined) items[NICKNAME_KEY] = nickname;
        if (track !== undefined) items[SELECTED_TRACK_KEY] = track;

        const progression = loadProgression({ storage: memoryStore(items), tracks, testBuild });
        const { profile, collection, state } = progression;

        expect(Number.isSafeInteger(profile.credits) && profile.credits >= 0).toBe(true);
        expect(profile.owned[0]).toBe("pulse");
        expect(profile.owned.every(isPaintId)).toBe(true);
        // A set drops repeats, so equal sizes mean that no paint is listed twice.
        expect(new Set(profile.owned).size).toBe(profile.owned.length);
        expect(profile.owned).toContain(profile.equipped);
        expect(Object.values(profile.records).every((time) => Number.isFinite(time) && time > 0)).toBe(true);
        expect(typeof profile.muted).toBe("boolean");
        expect(typeof profile.firstFinish).toBe("boolean");
        expect(profile.testGrant).toBe(testBuild ? TEST_GRANT : undefined);

        for (const kind of catalogKinds) {
          expect(isItemId(kind, collection[kind])).toBe(true);
          // This holds even for an unowned stored choice, because the fallback row must itself be
          // owned.
          expect(progression.isOwned(progression.equippedItem(kind))).toBe(true);
        }
        // Items without a crystal price are owned anyway and must not take up room in the list.
        expect(collection.owned.every((id) => hasCrystalPrice(anyItem(id)!))).toBe(true);
        expect(["auto", "day", "night"]).toContain(collection.time);
        expect(typeof collection.starterChosen).toBe("boolean");

        expect(state.guestNickname === "" || validNickname(state.guestNickname)).toBe(true);
        expect(state.guestStarted).toBe(state.guestNickname !== "");
        // toContain compares objects by identity, so the track must be the very entry of the table
        // and not a copy.
        expect(tracks).toContain(state.track);
        expect([state.track.id, "random"]).toContain(state.trackSelection);

        // What is written reads back to the very same text, so a reload changes nothing.
        const text = profileText(profile);
        // With testBuild on, the text already carries the grant mark, so the second read adds no
        // crystals and the texts can match.
        expect(profileText(readProfile(text, testBuild).profile)).toBe(text);
        const stored = collectionText(collection, state.guestEquippedPilot);
        expect(collectionText(readCollection(stored), state.guestEquippedPilot)).toBe(stored);
      }),
      { numRuns: 500 },
    );
    // Five hundred loads take a second alone; a busy machine can stretch that past the default.
  }, 30_000);
});
