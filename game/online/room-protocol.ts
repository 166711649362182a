// The room service's wire: where it is, what its records look like once checked, codes and
// tokens, the saved room, the reward identity and the one transport every request goes through.
// Nothing from the service reaches the game before it has been rebuilt here field by field.
import { exchangeJson, NoAnswer, type Fetch, type Timers } from "../ui/http.ts";
import { ONLINE_REWARD_IDENTITY_KEY, ONLINE_ROOM_KEY, type TextStore } from "../ui/storage.ts";

/**
 * The leading slash matters: resolved against a base address, it replaces that address's whole
 * path.
 */
export const ROOMS_PATH = "/api/multiplayer/rooms";
export const REQUEST_TIMEOUT_MS = 3600;

/**
 * The unreachable text doubles as the fallback wherever a failure brings no usable message of its
 * own.
 */
export const TEXT = Object.freeze({
  noService: "온라인 서버 주소가 아직 연결되지 않았습니다.",
  unreachable: "방에 연결할 수 없습니다.",
  trackUpdate: "온라인 서버에 확장 트랙 업데이트가 필요합니다.",
  resumed: "이전 방에 다시 연결했습니다.",
  reconnecting: "연결이 끊겼습니다 · 다시 연결 중",
  reconnected: "방에 다시 연결했습니다.",
  badCode: "초대 코드를 확인하세요.",
});

// ---------------------------------------------------------------------------------------------
// Records as the client keeps them.

export interface RaceNoticeRecord {
  text: string;
  /**
   * Can be Infinity, which the reader puts in for null. Serialising the record to JSON turns it
   * back into null.
   */
  until: number;
}

export interface ItemFlashRecord {
  item: string;
  started: number;
  duration: number;
  pickup?: boolean;
}

/**
 * The fields up to color are filled by readPlayer, with defaults where needed. The optional ones
 * are absent when the service left them out or sent a wrong type, so test for undefined and do not
 * take a missing value for 0.
 */
export interface RoomPlayer {
  id: string;
  name: string;
  ready: boolean;
  seq: number;
  vehicle: string;
  pilot: string;
  color: string;
  /**
   * x, y and angle are checked separately, so one can be missing while the others are there; the
   * display code skips a pose unless all three are numbers.
   */
  x?: number;
  y?: number;
  angle?: number;
  motionAngle?: number;
  speed?: number;
  boost?: number;
  boosting?: boolean;
  boostTime?: number;
  drifting?: boolean;
  driftPulse?: number;
  offroad?: boolean;
  slowed?: number;
  progress?: number;
  position?: number;
  finished?: boolean;
  time?: number;
  bestLap?: number;
  lapTimes?: number[];
  finishSpeed?: number;
  dnf?: boolean;
  shield?: number;
  wakeTime?: number;
  wakeUntil?: number;
  launchUntil?: number;
  items?: string[];
  itemFlash?: ItemFlashRecord;
  itemEvent?: RaceNoticeRecord;
}

export interface WireBox {
  x: number;
  y: number;
  angle: number;
  readyAt: number;
  item: string;
}

/** An attack in flight; `target` and `owner` are player ids on the wire. */
export interface WireAttack {
  x: number;
  y: number;
  z: number;
  startX: number;
  startY: number;
  item: string;
  target: string;
  owner?: string;
  started: number;
  duration: number;
}

/**
 * An empty object means that a reward record came without a usable amount, which differs from no
 * reward at all.
 */
export interface Reward {
  crystals?: number;
}

export interface RoomSnapshot {
  code: string;
  title: string;
  hostId: string;
  players: RoomPlayer[];
  capacity: number;
  trackId: string;
  trackRevision: number;
  mode: string;
  /**
   * An unknown phase passes through as sent, so code that compares it needs a branch for values it
   * does not know.
   */
  phase: string;
  round?: number;
  version?: number;
  /**
   * Race time in seconds. The display view estimates the service's clock from it, so a wrong value
   * here shifts every remote kart.
   */
  elapsed: number;
  countdown: number;
  timeLimit?: number;
  finishDeadline?: number;
  /** Laps of the round's race, when the service says. */
  laps?: number;
  boxes: WireBox[];
  attacks: WireAttack[];
  timedOut: boolean;
  reward?: Reward;
  matchId?: string;
}

export interface RoomListing {
  code: string;
  title: string;
  host: string;
  trackId: string;
  trackRevision: number;
  mode: string;
  players: number;
  capacity: number;
}

export interface RoomConnection {
  room: RoomSnapshot;
  playerId: string;
  token: string;
  previousResult?: RoomSnapshot;
}

export interface SavedRoom {
  /**
   * Kept beside the token so that a room saved under one service address is not resumed at
   * another.
   */
  endpoint: string;
  code: string;
  token: string;
  round?: number;
}

// ---------------------------------------------------------------------------------------------
// Codes, tokens and ids.

const ROOM_CODE = /^[A-Z2-9]{6}$/;
/**
 * 43 characters is the length of 32 bytes in base64 without padding: 256 bits at 6 per character,
 * rounded up. Room tokens and the guest token share this form.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const MATCH_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Tests the value as it stands; typed text has to go through normalizeCode first, or "abc234" is
 * refused.
 */
export const isRoomCode = (value: unknown): value is string => typeof value === "string" && ROOM_CODE.test(value);
export const isRoomToken = (value: unknown): value is string => typeof value === "string" && TOKEN.test(value);
export const isMatchId = (value: unknown): value is string => typeof value === "string" && MATCH_ID.test(value);
/** A typed code, trimmed and in capitals, before it is tested. */
export const normalizeCode = (typed: string): string => typed.trim().toUpperCase();

/** The path of one room: the code is checked before it goes into a path, and encoded anyway. */
export function roomPath(code: string, action = ""): string {
  if (!isRoomCode(code)) throw new RoomError(TEXT.badCode);
  return `/${encodeURIComponent(code)}${action ? `/${action}` : ""}`;
}

/**
 * A malformed match id falls back to the plain progress path, where roomPath would throw on a bad
 * code.
 */
export function progressPath(match?: string): string {
  return match !== undefined && isMatchId(match) ? `/progress?match=${encodeURIComponent(match)}` : "/progress";
}

/**
 * btoa takes a string whose characters each stand for one byte, hence the loop. 32 bytes give 44
 * characters including one "=", and stripping that leaves the 43 the token pattern demands.
 */
export function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

// ---------------------------------------------------------------------------------------------
// Where the service is.

export interface PageAddress {
  readonly protocol: string;
  readonly hostname: string;
  readonly origin: string;
}

/** The rooms address: the setting, else a plain-http loopback page's own origin, else none. */
export function roomsAddress(setting: unknown, page: PageAddress | undefined): string | undefined {
  // Blank text has to become undefined here: taken as a setting it would fail to parse, and the
  // loopback fallback would never be tried.
  const configured = typeof setting === "string" && setting.trim() !== "" ? setting.trim() : undefined;
  try {
    // A malformed setting throws and ends in undefined even on a loopback page; the fallback
    // serves only a missing setting.
    if (configured) return new URL(ROOMS_PATH, configured).href;
    if (page && page.protocol === "http:" && (page.hostname === "127.0.0.1" || page.hostname === "localhost")) {
      return new URL(ROOMS_PATH, page.origin).href;
    }
  } catch {
    // A setting that is no address means no service, not a broken page.
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Checking what the service sent.

type Bag = Record<string, unknown>;
/**
 * Arrays and null both have the type "object" in JavaScript, so each has to be ruled out by name.
 */
const isBag = (value: unknown): value is Bag => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Nothing is converted: a numeric string such as "12" fails just like NaN does.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const whole = (value: unknown): value is number => finite(value) && Number.isInteger(value);
const MAX_TEXT = 64;
/**
 * An empty string comes back as an empty string, not undefined, so callers that need content also
 * test for truthiness.
 */
const text = (value: unknown, max = MAX_TEXT): string | undefined => (typeof value === "string" ? value.slice(0, max) : undefined);
const MAX_PLAYERS = 6;
const MAX_BOXES = 64;
const MAX_ATTACKS = 64;
const MAX_LAPS = 16;
/**
 * Limits an item id to 32 characters and keeps out slashes, dots and capitals.
 */
const ITEM_ID = /^[a-z][a-z0-9-]{0,31}$/;

/**
 * readPlayer copies only the names listed here and in FLAG_FIELDS. A new number or flag on
 * RoomPlayer has to be added to the matching list too, or it is dropped without an error.
 */
const NUMBER_FIELDS = [
  "x", "y", "angle", "motionAngle", "speed", "boost", "boostTime", "driftPulse", "slowed", "progress", "position", "time",
  "bestLap", "finishSpeed", "shield", "wakeTime", "wakeUntil", "launchUntil",
] as const;
const FLAG_FIELDS = ["boosting", "drifting", "offroad", "finished", "dnf"] as const;

/**
 * Both parts are required. A notice whose end time is absent is dropped, whereas an explicit null
 * makes it last.
 */
function notice(value: unknown): RaceNoticeRecord | undefined {
  if (!isBag(value)) return undefined;
  const words = text(value.text, 120);
  // JSON cannot carry infinity; a notice meant to stay up may come as null.
  const until = finite(value.until) ? value.until : value.until === null ? Infinity : undefined;
  return words !== undefined && until !== undefined ? { text: words, until } : undefined;
}

function flash(value: unknown): ItemFlashRecord | undefined {
  if (!isBag(value) || typeof value.item !== "string" || !ITEM_ID.test(value.item) || !finite(value.started) || !finite(value.duration)) return undefined;
  return { item: value.item, started: value.started, duration: value.duration, ...(value.pickup === true ? { pickup: true } : {}) };
}

/**
 * Only the id can sink a player. Other fields get a default or are left out, so one bad value does
 * not remove a kart from the room.
 */
export function readPlayer(value: unknown): RoomPlayer | undefined {
  if (!isBag(value)) return undefined;
  const id = text(value.id);
  if (!id) return undefined;
  const player: RoomPlayer = {
    id,
    name: text(value.name, 32) ?? "",
    ready: value.ready === true,
    seq: whole(value.seq) && value.seq >= 0 ? value.seq : 0,
    vehicle: text(value.vehicle) ?? "pulse",
    pilot: text(value.pilot) ?? "nova",
    color: typeof value.color === "string" && /^#[0-9a-fA-F]{3,8}$/.test(value.color) ? value.color : "#42efd1",
  };
  // The loops below write by field name, which the typed record does not allow; this is the same
  // object, not a copy.
  const out = player as unknown as Bag;
  for (const field of NUMBER_FIELDS) if (finite(value[field])) out[field] = value[field];
  for (const field of FLAG_FIELDS) if (typeof value[field] === "boolean") out[field] = value[field];
  // Filtering closes gaps: [31.2, null, 30.8] becomes [31.2, 30.8], so after a malformed entry an
  // index no longer equals the lap.
  if (Array.isArray(value.lapTimes)) player.lapTimes = value.lapTimes.slice(0, MAX_LAPS).filter(finite);
  // Cut to two before filtering, so a valid third entry does not move up to replace a malformed
  // one.
  if (Array.isArray(value.items)) player.items = value.items.slice(0, 2).filter((item): item is string => typeof item === "string" && ITEM_ID.test(item));
  const itemFlash = flash(value.itemFlash);
  if (itemFlash) player.itemFlash = itemFlash;
  const itemEvent = notice(value.itemEvent);
  if (itemEvent) player.itemEvent = itemEvent;
  return player;
}

function readBox(value: unknown): WireBox | undefined {
  if (!isBag(value) || !finite(value.x) || !finite(value.y) || typeof value.item !== "string" || !ITEM_ID.test(value.item)) return undefined;
  return { x: value.x, y: value.y, angle: finite(value.angle) ? value.angle : 0, readyAt: finite(value.readyAt) ? value.readyAt : 0, item: value.item };
}

function readAttack(value: unknown): WireAttack | undefined {
  if (!isBag(value)) return undefined;
  const { x, y, item } = value;
  // An object target is accepted by its id, so that either wire form meets the same check.
  const target = typeof value.target === "string" ? value.target : isBag(value.target) ? text(value.target.id) : undefined;
  // The last test also refuses an empty target, since an attack that names no player cannot be
  // matched to a kart.
  if (!finite(x) || !finite(y) || typeof item !== "string" || !ITEM_ID.test(item) || !target) return undefined;
  const owner = typeof value.owner === "string" ? value.owner : isBag(value.owner) ? text(value.owner.id) : undefined;
  // A missing start falls back to the current position, and a duration of zero or less becomes
  // 0.5, so users of the record can rely on a complete start and a positive duration.
  return {
    x,
    y,
    z: finite(value.z) ? value.z : 13,
    startX: finite(value.startX) ? value.startX : x,
    startY: finite(value.startY) ? value.startY : y,
    item,
    target,
    ...(owner ? { owner } : {}),
    started: finite(value.started) ? value.started : 0,
    duration: finite(value.duration) && value.duration > 0 ? value.duration : 0.5,
  };
}

/**
 * Anything but an array gives an empty list. The cut comes first, so malformed entries use up
 * places within the limit. map also passes the index along, so a reader with an optional second
 * parameter, such as text, would take that index as its length limit.
 */
const list = <T>(value: unknown, max: number, read: (entry: unknown) => T | undefined): T[] =>
  Array.isArray(value) ? value.slice(0, max).map(read).filter((entry): entry is T => entry !== undefined) : [];

/** A room snapshot rebuilt from the service's record; undefined when it is not one. */
export function readRoom(value: unknown): RoomSnapshot | undefined {
  // A valid code, a track id and a finite track revision are the minimum; without one of them the
  // whole record is refused, while faults further down cost only the field or entry concerned.
  if (!isBag(value) || !isRoomCode(value.code)) return undefined;
  const trackId = text(value.trackId);
  if (!trackId || !finite(value.trackRevision)) return undefined;
  const room: RoomSnapshot = {
    code: value.code,
    title: text(value.title, 24) ?? "",
    hostId: text(value.hostId) ?? "",
    players: list(value.players, MAX_PLAYERS, readPlayer),
    capacity: whole(value.capacity) && value.capacity >= 2 && value.capacity <= MAX_PLAYERS ? value.capacity : 6,
    trackId,
    trackRevision: value.trackRevision,
    mode: value.mode === "item" ? "item" : "speed",
    phase: typeof value.phase === "string" ? value.phase : "lobby",
    elapsed: finite(value.elapsed) ? value.elapsed : 0,
    countdown: finite(value.countdown) ? value.countdown : 0,
    boxes: list(value.boxes, MAX_BOXES, readBox),
    attacks: list(value.attacks, MAX_ATTACKS, readAttack),
    timedOut: value.timedOut === true,
  };
  // Set only when valid, so that an absent value stays distinct from a real 0. Round 0 is
  // accepted, but laps must be a whole number from 1 to 9.
  if (whole(value.round) && value.round >= 0) room.round = value.round;
  if (finite(value.version)) room.version = value.version;
  if (finite(value.timeLimit)) room.timeLimit = value.timeLimit;
  if (finite(value.finishDeadline)) room.finishDeadline = value.finishDeadline;
  if (whole(value.laps) && value.laps >= 1 && value.laps <= 9) room.laps = value.laps;
  const reward = readReward(value.reward);
  if (reward) room.reward = reward;
  if (isMatchId(value.matchId)) room.matchId = value.matchId;
  return room;
}

/**
 * An amount of 12.9 becomes 12. A negative or missing amount still yields an empty reward, so the
 * caller can see that a record was there.
 */
export function readReward(value: unknown): Reward | undefined {
  if (!isBag(value)) return undefined;
  return finite(value.crystals) && value.crystals >= 0 ? { crystals: Math.floor(value.crystals) } : {};
}

/**
 * Demands the same three fields as readRoom, but here players is a head count, not a list.
 */
export function readListing(value: unknown): RoomListing | undefined {
  if (!isBag(value) || !isRoomCode(value.code)) return undefined;
  const trackId = text(value.trackId);
  if (!trackId || !finite(value.trackRevision)) return undefined;
  return {
    code: value.code,
    title: text(value.title, 24) ?? "",
    host: text(value.host, 32) ?? "",
    trackId,
    trackRevision: value.trackRevision,
    mode: value.mode === "item" ? "item" : "speed",
    players: whole(value.players) && value.players >= 0 ? value.players : 0,
    capacity: whole(value.capacity) && value.capacity >= 2 && value.capacity <= MAX_PLAYERS ? value.capacity : 6,
  };
}

/** The room of an answer with its optional previous result; the answer must carry a room. */
export function readRoomAnswer(value: unknown): { room: RoomSnapshot; previousResult?: RoomSnapshot; playerId?: string } {
  // A body that is no object is treated as an empty one, so it ends in the same error as an answer
  // without a room.
  const bag = isBag(value) ? value : {};
  const room = readRoom(bag.room);
  if (!room) throw new RoomError(TEXT.unreachable);
  // Optional: a malformed previous result is left out and does not fail the answer.
  const previousResult = readRoom(bag.previousResult);
  const playerId = text(bag.playerId);
  return { room, ...(previousResult ? { previousResult } : {}), ...(playerId ? { playerId } : {}) };
}

/** A connection answer; the token comes from the answer (create, join) or the saved room (resume). */
export function readConnection(value: unknown, token?: string): RoomConnection {
  const answer = readRoomAnswer(value);
  // A well-formed token in the answer wins over the one passed in. A missing or malformed one
  // falls back to the argument, and if there is none the next line throws.
  const issued = isBag(value) && isRoomToken(value.token) ? value.token : token;
  if (!answer.playerId || !issued) throw new RoomError(TEXT.unreachable);
  return { room: answer.room, playerId: answer.playerId, token: issued, ...(answer.previousResult ? { previousResult: answer.previousResult } : {}) };
}

// ---------------------------------------------------------------------------------------------
// The saved room (per tab) and the guest reward token (per device).

export function readSavedRoom(store: TextStore, endpoint: string | undefined): SavedRoom | undefined {
  if (!endpoint) return undefined;
  let value: unknown;
  try {
    // An empty store parses as null, which the object check below refuses, so a first visit needs
    // no branch of its own.
    value = JSON.parse(store.read(ONLINE_ROOM_KEY) ?? "null");
  } catch {
    return undefined;
  }
  // The endpoint has to match exactly. A bad round, by contrast, is only left out, and the room
  // can still be resumed.
  if (!isBag(value) || value.endpoint !== endpoint || !isRoomCode(value.code) || !isRoomToken(value.token)) return undefined;
  return { endpoint, code: value.code, token: value.token, ...(whole(value.round) && value.round >= 0 ? { round: value.round } : {}) };
}

export function writeSavedRoom(store: TextStore, saved: SavedRoom): void {
  // Rebuilt from named fields, so extra properties on the object passed in do not end up in
  // storage.
  const record: SavedRoom = { endpoint: saved.endpoint, code: saved.code, token: saved.token };
  if (saved.round !== undefined) record.round = saved.round;
  store.write(ONLINE_ROOM_KEY, JSON.stringify(record));
}

export function removeSavedRoom(store: TextStore): void {
  store.remove(ONLINE_ROOM_KEY);
}

/** The device's guest reward token: read once, made and stored when missing or malformed. */
export function guestToken(store: TextStore, randomBytes: (count: number) => Uint8Array): string {
  const stored = store.read(ONLINE_REWARD_IDENTITY_KEY);
  if (isRoomToken(stored)) return stored;
  // The count has to stay 32: another length would fail isRoomToken on the next read, and the
  // device would get a new identity each time.
  const made = base64url(randomBytes(32));
  // A failed store is ignored: the token then lasts for this page's life.
  store.write(ONLINE_REWARD_IDENTITY_KEY, made);
  return made;
}

// ---------------------------------------------------------------------------------------------
// The transport.

export class RoomError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
  /** The room, the player or the token is gone: retrying is pointless. */
  get terminal(): boolean {
    // Other failures, such as 409 for a full room or 503, are left as ones that may pass.
    return this.status === 401 || this.status === 404 || this.status === 410;
  }
}

export const isTerminal = (error: unknown): boolean => error instanceof RoomError && error.terminal;
/**
 * Accepts whatever a catch receives; an error with an empty message, or a thrown value that is no
 * Error, gets the general text.
 */
export const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : TEXT.unreachable);

export interface TransportOptions {
  /**
   * Asked again for each request, so a changed address takes effect with the next one.
   */
  address(): string | undefined;
  fetch: Fetch;
  timers: Timers;
}

/**
 * The suffix is joined to the address as it stands, so it has to be empty or begin with a slash.
 * Leaving the body undefined makes the request a GET.
 */
export type Transport = (suffix: string, body?: unknown, token?: string, identity?: string) => Promise<Bag>;

export function createTransport(options: TransportOptions): Transport {
  return async (suffix, body, token, identity) => {
    const address = options.address();
    if (!address) throw new RoomError(TEXT.noService);
    const headers: Record<string, string> = {};
    // Repeated reads of one room use the same address, so the browser's cache is bypassed to keep
    // an old snapshot from answering.
    const init: RequestInit = { method: body === undefined ? "GET" : "POST", headers, cache: "no-store" };
    if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(body);
    }
    // The room token takes precedence; the identity is used only without one and is sent as given,
    // so it must already carry its scheme, as in "Guest g".
    const authorization = token ? `Bearer ${token}` : identity;
    if (authorization) headers.Authorization = authorization;
    let reply;
    try {
      reply = await exchangeJson(options.fetch, options.timers, address + suffix, init, REQUEST_TIMEOUT_MS);
    } catch (error) {
      // No status is passed on, so a timeout or a lost network stays non-terminal. Only NoAnswer
      // keeps its own wording; other errors get the general text in place of the browser's.
      throw new RoomError(error instanceof NoAnswer ? error.message : TEXT.unreachable);
    }
    // Success needs both a good status and an object as body. A 200 with an HTML page falls
    // through and is thrown with status 200, which is not terminal.
    if (reply.ok && isBag(reply.body)) return reply.body;
    // The service's own message is preferred when it is not blank, cut to 200 characters.
    const message = isBag(reply.body) && typeof reply.body.message === "string" && reply.body.message.trim() !== "" ? reply.body.message.slice(0, 200) : TEXT.unreachable;
    throw new RoomError(message, reply.status);
  };
}
