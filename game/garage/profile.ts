// The Profile: crystals, paints, best times and two flags, as stored on the device.
import { isPaintId, type PaintId } from "./catalog.ts";
import { isPlainObject, parseStoredObject } from "./stored-json.ts";

export const FRESH_CREDITS = 120;
export const MAX_CREDITS = Number.MAX_SAFE_INTEGER;
/** Crystals a test build hands out once per stored profile. */
export const TEST_GRANT = 100000;

export interface Profile {
  credits: number;
  /** Always starts with "pulse"; no repeats. */
  owned: PaintId[];
  /** Always a member of `owned`. */
  equipped: PaintId;
  /** Record key → best time in seconds (> 0). */
  records: Record<string, number>;
  muted: boolean;
  firstFinish: boolean;
  /** Only in a test build: the grant already given to this profile. */
  testGrant?: number;
}

export function freshProfile(): Profile {
  return { credits: FRESH_CREDITS, owned: ["pulse"], equipped: "pulse", records: {}, muted: false, firstFinish: false };
}

export interface LoadedProfile {
  profile: Profile;
  /** True when the test-build grant was added now and the profile must be stored at once. */
  granted: boolean;
}

/** Rebuilds the profile from stored text, dropping whatever does not fit field by field. */
export function readProfile(text: string | undefined, testBuild: boolean): LoadedProfile {
  const stored = parseStoredObject(text);

  const owned: PaintId[] = ["pulse"];
  if (Array.isArray(stored.owned)) {
    for (const id of stored.owned) if (isPaintId(id) && !owned.includes(id)) owned.push(id);
  }

  const credits = isCreditAmount(stored.credits) ? stored.credits : FRESH_CREDITS;
  const equipped = owned.find((id) => id === stored.equipped) ?? "pulse";

  const storedRecords = isPlainObject(stored.records) ? Object.entries(stored.records) : [];
  // fromEntries defines keys as own data, so even "__proto__" stays an ordinary record.
  const records = Object.fromEntries(
    storedRecords.filter((entry): entry is [string, number] => isRecordTime(entry[1])),
  );

  const profile: Profile = {
    credits,
    owned,
    equipped,
    records,
    muted: stored.muted === true,
    // A profile older than the flag that holds any record, even a dropped one, has finished before.
    firstFinish: stored.firstFinish === true || storedRecords.length > 0,
  };

  let granted = false;
  if (testBuild) {
    if (stored.testGrant !== TEST_GRANT) {
      profile.credits = Math.min(MAX_CREDITS, profile.credits + TEST_GRANT);
      granted = true;
    }
    profile.testGrant = TEST_GRANT;
  }
  return { profile, granted };
}

/** The stored text, with the fields always in the same order so texts compare exactly. */
export function profileText(profile: Profile): string {
  const { credits, owned, equipped, records, muted, firstFinish, testGrant } = profile;
  const ordered: Profile = { credits, owned, equipped, records, muted, firstFinish };
  if (testGrant !== undefined) ordered.testGrant = testGrant;
  return JSON.stringify(ordered);
}

function isCreditAmount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_CREDITS;
}

function isRecordTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}
