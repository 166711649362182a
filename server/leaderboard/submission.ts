// Checks a leaderboard submission before any replay work is spent on it. Everything here is
// cheap and bounded by the size of the body, which the HTTP layer has already limited.
import { DriftEngine, TRIAL_LAPS, trialTickLimit, type Track } from "../../game/engine/index.ts";
import { REFUSALS, type Refusal } from "./messages.ts";
import { normalizeNickname, validNickname } from "../../game/garage/nickname-rule.ts";

const { timeTrial, tracks } = DriftEngine;
const RIDER_ID = /^[0-9a-f]{32}$/;

export interface Submission {
  track: Track;
  rider: string;
  nickname: string;
  inputs: number[];
  /** Recorded ticks the list covers. */
  ticks: number;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

const refuse = (refusal: Refusal): { ok: false; refusal: Refusal } => ({ ok: false, refusal });

/** The course of a query's `track`, exactly as listed (no fallback to the first course). */
export function findCourse(id: unknown): Track | undefined {
  return typeof id === "string" ? tracks.find((track) => track.id === id) : undefined;
}

/** No kart goes faster than its turbo top speed (422); twice that leaves room for any line through the corners. */
const FASTEST_SPEED = 2 * 422;

/** Fewer racing ticks than this cannot cover three laps of the course, however the kart is driven. */
export function trialTickMinimum(track: Track): number {
  return Math.floor((TRIAL_LAPS * track.length) / FASTEST_SPEED / timeTrial.tick);
}

/** Shape, codes and length of a run-length input list; the tick count when it is sound. */
export function checkInputs(track: Track, inputs: unknown): Checked<number> {
  if (!Array.isArray(inputs) || inputs.length === 0 || inputs.length % 2 !== 0) return refuse(REFUSALS.badInputs);
  const limit = trialTickLimit(track);
  // Every pair covers at least one tick, so a longer list cannot fit the limit at all.
  if (inputs.length > 2 * limit) return refuse(REFUSALS.tooLong);
  let ticks = 0;
  for (let i = 0; i < inputs.length; i += 2) {
    const code: unknown = inputs[i];
    const count: unknown = inputs[i + 1];
    if (!Number.isSafeInteger(code) || !Number.isSafeInteger(count) || (count as number) < 1) return refuse(REFUSALS.badInputs);
    if ((code as number) < 0 || (code as number) > timeTrial.maxCode) return refuse(REFUSALS.badCode);
    ticks += count as number;
    if (ticks > limit) return refuse(REFUSALS.tooLong);
  }
  // Replaying a run that cannot possibly finish would only spend the server's time.
  if (ticks < trialTickMinimum(track)) return refuse(REFUSALS.tooShort);
  return { ok: true, value: ticks };
}

/** Everything about a POST except the replay itself, in the order a client can fix it. */
export function checkSubmission(trackId: unknown, body: unknown): Checked<Submission> {
  const track = findCourse(trackId);
  if (!track) return refuse(REFUSALS.unknownTrack);
  if (typeof body !== "object" || body === null || Array.isArray(body)) return refuse(REFUSALS.badBody);
  const { rider, nickname, revision, version, inputs } = body as Record<string, unknown>;
  // A wrong type is a broken client; a different number is an old page that must reload.
  if (!Number.isSafeInteger(revision) || !Number.isSafeInteger(version)) return refuse(REFUSALS.badBody);
  if (revision !== track.revision) return refuse(REFUSALS.staleRevision);
  if (version !== timeTrial.version) return refuse(REFUSALS.staleVersion);
  if (typeof rider !== "string" || !RIDER_ID.test(rider)) return refuse(REFUSALS.badRider);
  // Stored in one normal form, trimmed as the game trims it, so that the same name always
  // looks and sorts the same and " 미라팬" is not a second rider beside "미라팬".
  const name = typeof nickname === "string" ? normalizeNickname(nickname) : "";
  if (!validNickname(name)) return refuse(REFUSALS.badNickname);
  const checked = checkInputs(track, inputs);
  if (!checked.ok) return checked;
  return { ok: true, value: { track, rider, nickname: name, inputs: inputs as number[], ticks: checked.value } };
}
