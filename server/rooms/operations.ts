// The requests a seat makes of its room, as one record that can be run where the room lives:
// here, or in the process that owns it (see cluster.ts).
import { readEntry, readInput, RoomService, type RoomAnswer } from "./service.ts";
import { refuse, ROOM_REFUSALS } from "./protocol.ts";
import type { RoomSnapshot } from "./snapshot.ts";

export type RoomOp = "join" | "resume" | "poll" | "leave" | "ready" | "start" | "rematch" | "input";

export interface RoomRequest {
  op: RoomOp;
  code: string;
  /** The room token, for every operation but join. */
  token?: string;
  /** Its digest instead, when the request was forwarded by another process. */
  tokenHash?: string;
  /** The reward identity, for join. */
  identity?: string;
  body?: unknown;
}

/** An answer as the routes send it: the room answer plus extra fields, or a bare acknowledgement. */
export interface RoomResult {
  answer?: RoomAnswer;
  /** Extra JSON members after `room` and `previousResult`, starting with a comma. */
  extra?: string;
}

const fields = (body: unknown): Record<string, unknown> => {
  if (typeof body !== "object" || body === null || Array.isArray(body)) refuse(ROOM_REFUSALS.badBody);
  return body as Record<string, unknown>;
};

export const connectionExtra = (playerId: string, token?: string): string =>
  `,"playerId":${JSON.stringify(playerId)}${token !== undefined ? `,"token":${JSON.stringify(token)}` : ""}`;

/** Runs a seat's request against a room held by this service. */
export function runLocal(service: RoomService, request: RoomRequest): RoomResult {
  if (request.op === "join") {
    const joined = service.join(request.code, readEntry(request.body), request.identity ?? refuse(ROOM_REFUSALS.badIdentity));
    return { answer: { room: joined.room, previousResult: joined.previousResult }, extra: connectionExtra(joined.playerId, joined.token) };
  }
  const { room, seat } = service.authorize(request.code, request.token, request.tokenHash);
  switch (request.op) {
    case "resume": {
      const round = fields(request.body).round;
      const answer = service.resume(room, seat, Number.isSafeInteger(round) ? (round as number) : undefined);
      return { answer: { room: answer.room, previousResult: answer.previousResult }, extra: connectionExtra(answer.playerId) };
    }
    case "poll":
      return { answer: service.answer(room, seat) };
    case "leave":
      service.leave(room, seat);
      return {};
    case "ready":
      return { answer: service.ready(room, seat, fields(request.body).ready) };
    case "start":
      return { answer: service.start(room, seat) };
    case "rematch":
      return { answer: service.rematch(room, seat, fields(request.body).round) };
    case "input":
      return { answer: service.input(room, seat, readInput(request.body)) };
  }
}

// Snapshots are shared by every player of a room until its version changes, so each is
// written out once, and the plain answer `{ room }` (what racing players get on every post) is
// compressed once.
const written = new WeakMap<RoomSnapshot, { json: string; answer?: string; gzip?: Buffer }>();
export function writing(snapshot: RoomSnapshot) {
  let entry = written.get(snapshot);
  if (entry === undefined) {
    entry = { json: JSON.stringify(snapshot) };
    written.set(snapshot, entry);
  }
  return entry;
}
export const snapshotJson = (snapshot: RoomSnapshot): string => writing(snapshot).json;

/** The JSON text of a result, as every process writes it. */
export function resultText(result: RoomResult, json: (snapshot: RoomSnapshot) => string = snapshotJson): string {
  if (!result.answer) return '{"ok":true}';
  const previous = result.answer.previousResult ? `,"previousResult":${json(result.answer.previousResult)}` : "";
  return `{"room":${json(result.answer.room)}${previous}${result.extra ?? ""}}`;
}
