// The rooms themselves: seats, host, ready and start, rounds, expiry, the race loop's bookkeeping
// and the rewards of a finished race. Everything is in memory; the clock and the random source
// come in from outside so tests can drive them.
import { randomBytes } from "node:crypto";
import { DriftEngine, type Track } from "../../game/engine/index.ts";
import { validNickname } from "../../game/garage/nickname-rule.ts";
import { newMatchId, newRoomCode, newToken, refuse, ROOM_REFUSALS, tokenHash, validCode } from "./protocol.ts";
import { MIN_PAID_STARTERS, placeReward } from "./rewards.ts";
import { lapCount, RoomRace, type HeldInput } from "./room-race.ts";
import { buildSnapshot, type RoomListing, type RoomMode, type RoomPhase, type RoomSnapshot, type SeatView } from "./snapshot.ts";
import type { WalletStore } from "./wallet-store.ts";

/** A waiting or finished seat that sends nothing for this long is taken out of the room. */
export const SEAT_TIMEOUT_MS = 60_000;
/** A room nobody has asked about for this long is deleted. */
export const ROOM_IDLE_MS = 10 * 60_000;
/**
 * A player looking at a race's results sends nothing until it goes back to the room, however long
 * it reads them; its seat is kept that long (the room's own idle limit ends it at the latest).
 */
export const RESULTS_TIMEOUT_MS = ROOM_IDLE_MS;
export const DEFAULT_MAX_ROOMS = 2000;
/**
 * A racing room is stepped at 60 Hz but published (a new version and snapshot) at most every
 * 50 ms: the game takes a snapshot about every 75 ms, and one snapshot then serves several posts.
 */
export const PUBLISH_MS = 50;
/** Seats removed by silence answer 410 for a while, then 401 like any unknown token. */
const GONE_MEMORY = 8192;
const LIST_LIMIT = 60;
const CAPACITIES = [2, 4, 6] as const;
const DEFAULT_CAPACITY = 6;
const TITLE_MAX = 24;
const PILOT_PATTERN = /^[a-z0-9-]{1,32}$/;
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
const DEFAULTS = Object.freeze({ vehicle: "pulse", pilot: "nova", color: "#42efd1" });

export interface Seat extends SeatView {
  tokenHash: string;
  identity: string;
  lastSeen: number;
  /** The round this seat raced whose results it has not come back from yet. */
  unseenRound?: number;
}

export interface Room {
  code: string;
  title: string;
  hostId: string;
  capacity: number;
  track: Track;
  mode: RoomMode;
  private: boolean;
  phase: RoomPhase;
  round: number;
  version: number;
  seats: Seat[];
  race?: RoomRace;
  matchId?: string;
  /** Online crystals paid by identity for the current round. */
  rewards?: Map<string, number>;
  /** The last finished round, kept for the players still looking at it. */
  final?: { round: number; snapshot: RoomSnapshot; rewards?: Map<string, number> };
  lastActive: number;
  lastStep: number;
  lastPublished: number;
  /** Inputs arrived since the last snapshot. */
  dirty: boolean;
  cached?: RoomSnapshot;
}

/** A room as kept in a shared store for other processes. */
export interface StoredRoom {
  code: string;
  title: string;
  hostId: string;
  capacity: number;
  trackId: string;
  mode: RoomMode;
  private: boolean;
  phase: RoomPhase;
  round: number;
  version: number;
  seats: Omit<Seat, "lastSeen" | "unseenRound">[];
}

export interface Entry {
  name: string;
  vehicle: string;
  pilot: string;
  color: string;
}

export interface CreateOptions extends Entry {
  track: Track;
  title: string;
  capacity: number;
  private: boolean;
  mode: RoomMode;
}

export interface Connection {
  room: RoomSnapshot;
  playerId: string;
  token: string;
  previousResult?: RoomSnapshot;
}

export interface RoomAnswer {
  room: RoomSnapshot;
  previousResult?: RoomSnapshot;
}

export interface InputRecord {
  seq: number;
  round?: number;
  held: HeldInput;
  boost: boolean;
  reset: boolean;
  slots: number[];
}

export interface RoomServiceOptions {
  /** Milliseconds of a monotonic clock. */
  clock?: () => number;
  wallet?: WalletStore;
  maxRooms?: number;
  /** Laps of every race: 3, or 1 for quick tries. */
  laps?: number;
  /** Course drawn for a quick-join room; uniform over the table by default. */
  pickTrack?: () => Track;
  /** Told of every race snapshot published, for processes that share rooms. */
  onPublish?: (room: Room) => void;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Reads the loadout part of a body; looks the game may not know fall back to the defaults. */
export function readEntry(body: unknown): Entry {
  if (!isObject(body)) refuse(ROOM_REFUSALS.badBody);
  const fields = body as Record<string, unknown>;
  const name = typeof fields.name === "string" ? fields.name.normalize("NFC").trim() : "";
  if (!validNickname(name)) refuse(ROOM_REFUSALS.badName);
  const vehicle = typeof fields.vehicle === "string" && DriftEngine.vehicleIds.includes(fields.vehicle) ? fields.vehicle : DEFAULTS.vehicle;
  const pilot = typeof fields.pilot === "string" && PILOT_PATTERN.test(fields.pilot) ? fields.pilot : DEFAULTS.pilot;
  const color = typeof fields.color === "string" && COLOR_PATTERN.test(fields.color) ? fields.color.toLowerCase() : DEFAULTS.color;
  return { name, vehicle, pilot, color };
}

export const findTrack = (id: unknown): Track | undefined =>
  typeof id === "string" ? DriftEngine.tracks.find((track) => track.id === id) : undefined;

export const readMode = (value: unknown): RoomMode => (value === "item" ? "item" : "speed");

export function readCreate(body: unknown): CreateOptions {
  const entry = readEntry(body);
  const fields = body as Record<string, unknown>;
  const track = findTrack(fields.trackId);
  if (!track) refuse(ROOM_REFUSALS.badTrack);
  const rawTitle = fields.title ?? "";
  if (typeof rawTitle !== "string") refuse(ROOM_REFUSALS.badTitle);
  // Control characters would only garble the list; the page shows titles as text either way.
  const title = (rawTitle as string).normalize("NFC").replace(/\p{Cc}/gu, "").trim();
  if ([...title].length > TITLE_MAX) refuse(ROOM_REFUSALS.badTitle);
  const capacity = fields.capacity === undefined ? DEFAULT_CAPACITY : fields.capacity;
  if (!CAPACITIES.includes(capacity as 2 | 4 | 6)) refuse(ROOM_REFUSALS.badBody);
  return { ...entry, track: track!, title, capacity: capacity as number, private: fields.private === true, mode: readMode(fields.mode) };
}

export function readInput(body: unknown): InputRecord {
  if (!isObject(body)) refuse(ROOM_REFUSALS.badBody);
  const fields = body as Record<string, unknown>;
  if (!Number.isSafeInteger(fields.seq) || (fields.seq as number) < 1) refuse(ROOM_REFUSALS.badBody);
  const flag = (key: string) => fields[key] === true;
  const held: HeldInput = {
    throttle: flag("throttle"),
    brake: flag("brake"),
    left: flag("left"),
    right: flag("right"),
    drift: flag("drift"),
    noReverse: flag("noReverse"),
  };
  if (typeof fields.steer === "number" && Number.isFinite(fields.steer)) held.steer = Math.max(-1, Math.min(1, fields.steer));
  const slots: number[] = [];
  if (Array.isArray(fields.itemSlots)) {
    for (const slot of fields.itemSlots.slice(0, 4)) if ((slot === 0 || slot === 1) && !slots.includes(slot)) slots.push(slot);
  }
  const record: InputRecord = { seq: fields.seq as number, held, boost: flag("boost"), reset: flag("reset"), slots };
  if (Number.isSafeInteger(fields.round)) record.round = fields.round as number;
  return record;
}

const newPlayerId = (): string => `p${randomBytes(9).toString("base64url")}`;

export class RoomService {
  private readonly rooms = new Map<string, Room>();
  /** Token digests of seats removed by silence, oldest first. */
  private readonly gone = new Map<string, true>();
  private readonly clock: () => number;
  private readonly wallet?: WalletStore;
  private readonly maxRooms: number;
  private readonly pickTrack: () => Track;
  private readonly laps: number;
  onPublish?: (room: Room) => void;

  constructor(options: RoomServiceOptions = {}) {
    this.clock = options.clock ?? (() => performance.now());
    this.wallet = options.wallet;
    this.maxRooms = options.maxRooms ?? DEFAULT_MAX_ROOMS;
    this.laps = lapCount(options.laps);
    this.onPublish = options.onPublish;
    this.pickTrack = options.pickTrack ?? (() => DriftEngine.tracks[Math.floor(Math.random() * DriftEngine.tracks.length)]);
  }

  /** The course of a room quick join makes. */
  quickTrack(): Track {
    return this.pickTrack();
  }

  get size(): number {
    return this.rooms.size;
  }

  /** Rooms whose race is running, for the stepper. */
  *racing(): IterableIterator<Room> {
    for (const room of this.rooms.values()) if (room.race && room.race.phase !== "finished") yield room;
  }

  list(maxRevision?: number): RoomListing[] {
    const listed: RoomListing[] = [];
    for (const room of this.rooms.values()) {
      const listing = this.listing(room);
      if (listing && (maxRevision === undefined || listing.trackRevision <= maxRevision)) listed.push(listing);
    }
    // Newest first: the rooms most likely to still be waiting for people.
    return listed.reverse().slice(0, LIST_LIMIT);
  }

  /** The room's entry in the room list, when it is public, waiting and has a free seat. */
  listing(room: Room): RoomListing | undefined {
    if (room.private || room.phase !== "lobby" || room.seats.length >= room.capacity) return undefined;
    const host = room.seats.find((seat) => seat.id === room.hostId);
    return {
      code: room.code,
      title: room.title,
      host: host?.name ?? "",
      trackId: room.track.id,
      trackRevision: room.track.revision,
      mode: room.mode,
      players: room.seats.length,
      capacity: room.capacity,
    };
  }

  /** What another process needs to carry the room on: everything but the race in progress. */
  exportRoom(room: Room): StoredRoom {
    return {
      code: room.code,
      title: room.title,
      hostId: room.hostId,
      capacity: room.capacity,
      trackId: room.track.id,
      mode: room.mode,
      private: room.private,
      phase: room.phase,
      round: room.round,
      version: room.version,
      seats: room.seats
        .filter((seat) => seat.tokenHash !== "")
        .map(({ id, name, ready, seq, vehicle, pilot, color, tokenHash, identity }) => ({ id, name, ready, seq, vehicle, pilot, color, tokenHash, identity })),
    };
  }

  /**
   * Carries on a room whose owner is gone. A race it was running is lost with its owner, so the
   * room goes back to waiting in a new round; versions continue well above any it published.
   */
  adoptRoom(stored: StoredRoom, versionMargin: number): Room | undefined {
    const track = findTrack(stored.trackId);
    if (!track || !validCode(stored.code) || stored.seats.length === 0 || this.rooms.has(stored.code)) return undefined;
    const now = this.clock();
    const waiting = stored.phase === "lobby";
    const room: Room = {
      code: stored.code,
      title: stored.title,
      hostId: stored.seats.some((seat) => seat.id === stored.hostId) ? stored.hostId : stored.seats[0].id,
      capacity: stored.capacity,
      track,
      mode: readMode(stored.mode),
      private: stored.private,
      phase: "lobby",
      round: waiting ? stored.round : stored.round + 1,
      version: stored.version + versionMargin,
      seats: stored.seats.map((seat) => ({ ...seat, ready: waiting ? seat.ready : false, lastSeen: now })),
      lastActive: now,
      lastStep: now,
      lastPublished: now,
      dirty: false,
    };
    this.rooms.set(room.code, room);
    return room;
  }

  /** Forgets a room here without telling anyone (its lease moved to another process). */
  dropRoom(code: string): void {
    this.rooms.delete(code);
  }

  /** Makes a room; `code`, when given, is one already reserved for it elsewhere. */
  create(options: CreateOptions, identity: string, code = newRoomCode()): Connection {
    if (this.rooms.size >= this.maxRooms) refuse(ROOM_REFUSALS.tooManyRooms);
    while (this.rooms.has(code)) code = newRoomCode();
    const now = this.clock();
    const room: Room = {
      code,
      title: options.title,
      hostId: "",
      capacity: options.capacity,
      track: options.track,
      mode: options.mode,
      private: options.private,
      phase: "lobby",
      round: 1,
      version: 0,
      seats: [],
      lastActive: now,
      lastStep: now,
      lastPublished: now,
      dirty: false,
    };
    this.rooms.set(code, room);
    const connection = this.seat(room, options, identity);
    room.hostId = connection.playerId;
    this.changed(room);
    return { ...connection, room: this.snapshot(room) };
  }

  quick(entry: Entry, mode: RoomMode, identity: string): Connection {
    let best: Room | undefined;
    for (const room of this.rooms.values()) {
      if (room.private || room.phase !== "lobby" || room.mode !== mode || room.seats.length >= room.capacity) continue;
      if (!best || room.seats.length > best.seats.length) best = room;
    }
    if (best) return this.enter(best, entry, identity);
    return this.create({ ...entry, track: this.pickTrack(), title: "", capacity: DEFAULT_CAPACITY, private: false, mode }, identity);
  }

  join(code: string, entry: Entry, identity: string): Connection {
    if (!validCode(code)) refuse(ROOM_REFUSALS.badCode);
    const room = this.rooms.get(code) ?? refuse(ROOM_REFUSALS.noRoom);
    return this.enter(room, entry, identity);
  }

  /** The room and the seat a room token belongs to; 404, 410 or 401 when either is gone. */
  authorize(code: string, token: string | undefined, digest?: string): { room: Room; seat: Seat } {
    const room = validCode(code) ? this.rooms.get(code) : undefined;
    if (!room) refuse(ROOM_REFUSALS.noRoom);
    const hash = digest ?? (token !== undefined ? tokenHash(token) : undefined);
    if (hash === undefined || hash === "") refuse(ROOM_REFUSALS.badToken);
    const seat = room!.seats.find((s) => s.tokenHash === hash);
    if (!seat) refuse(this.gone.has(hash!) ? ROOM_REFUSALS.seatGone : ROOM_REFUSALS.badToken);
    const now = this.clock();
    seat!.lastSeen = now;
    room!.lastActive = now;
    return { room: room!, seat: seat! };
  }

  resume(room: Room, seat: Seat, round: number | undefined): RoomAnswer & { playerId: string } {
    const answer = this.answer(room, seat);
    const final = room.final;
    if (round !== undefined && final && final.round === round && !answer.previousResult) {
      answer.previousResult = this.personal(final.snapshot, final.rewards, seat);
    }
    return { ...answer, playerId: seat.id };
  }

  /** The room as this seat sees it, with the results of a round it raced and has not come back from. */
  answer(room: Room, seat: Seat): RoomAnswer {
    const answer: RoomAnswer = { room: this.personal(this.snapshot(room), room.rewards, seat) };
    const final = room.final;
    if (final && seat.unseenRound === final.round && (room.round !== final.round || room.phase !== "finished")) {
      answer.previousResult = this.personal(final.snapshot, final.rewards, seat);
    }
    return answer;
  }

  leave(room: Room, seat: Seat): void {
    this.removeSeat(room, seat, false);
  }

  ready(room: Room, seat: Seat, ready: unknown): RoomAnswer {
    if (typeof ready !== "boolean") refuse(ROOM_REFUSALS.badBody);
    if (room.phase !== "lobby") refuse(ROOM_REFUSALS.notLobby);
    seat.unseenRound = undefined;
    if (seat.ready !== ready) {
      seat.ready = ready as boolean;
      this.changed(room);
    }
    return this.answer(room, seat);
  }

  start(room: Room, seat: Seat): RoomAnswer {
    if (room.phase !== "lobby") refuse(ROOM_REFUSALS.notLobby);
    if (seat.id !== room.hostId) refuse(ROOM_REFUSALS.notHost);
    if (room.seats.length < 2) refuse(ROOM_REFUSALS.tooFew);
    if (room.seats.some((s) => s.id !== room.hostId && !s.ready)) refuse(ROOM_REFUSALS.notReady);
    const now = this.clock();
    room.race = new RoomRace(room.track, room.mode === "item", room.seats, now, this.laps);
    room.phase = "countdown";
    room.matchId = newMatchId();
    room.rewards = undefined;
    room.lastStep = now;
    for (const s of room.seats) s.unseenRound = room.round;
    this.changed(room);
    return this.answer(room, seat);
  }

  rematch(room: Room, seat: Seat, round: unknown): RoomAnswer {
    if (!Number.isSafeInteger(round)) refuse(ROOM_REFUSALS.badBody);
    if (seat.unseenRound !== undefined && seat.unseenRound <= (round as number)) seat.unseenRound = undefined;
    if (room.round === round) {
      if (room.phase !== "finished") refuse(ROOM_REFUSALS.notFinished);
      this.nextRound(room);
    }
    // A room already moved on by someone else just answers as it is.
    return this.answer(room, seat);
  }

  input(room: Room, seat: Seat, record: InputRecord): RoomAnswer {
    const race = room.race;
    const current = record.round === undefined || record.round === room.round;
    // Repeated or stale posts (lower or equal seq) and posts for another round change nothing.
    if (race && current && record.seq > seat.seq && (room.phase === "countdown" || room.phase === "racing")) {
      seat.seq = record.seq;
      race.input(seat.id, record.held, record, this.clock());
      room.dirty = true;
    }
    return this.answer(room, seat);
  }

  /** Steps one racing room to `now`; the stepper calls it in bounded slices. */
  stepRoom(room: Room, now = this.clock()): void {
    const race = room.race;
    if (!race || race.phase === "finished") return;
    const seconds = Math.max(0, now - room.lastStep) / 1000;
    room.lastStep = now;
    const steps = race.advance(seconds, now);
    if (steps > 0) room.dirty = true;
    const phaseChanged = room.phase !== race.phase;
    if (!room.dirty || (!phaseChanged && now - room.lastPublished < PUBLISH_MS)) return;
    room.phase = race.phase;
    room.dirty = false;
    room.lastPublished = now;
    this.changed(room);
    if (race.over) this.finishRound(room);
    this.onPublish?.(room);
  }

  /** Removes silent seats and idle rooms. */
  sweep(now = this.clock()): void {
    for (const room of [...this.rooms.values()]) {
      if (now - room.lastActive > ROOM_IDLE_MS) {
        for (const seat of room.seats) this.forget(seat.tokenHash);
        this.rooms.delete(room.code);
        continue;
      }
      const racing = room.phase === "countdown" || room.phase === "racing";
      for (const seat of [...room.seats]) {
        const limit = !racing && seat.unseenRound !== undefined ? RESULTS_TIMEOUT_MS : SEAT_TIMEOUT_MS;
        if (now - seat.lastSeen > limit) this.removeSeat(room, seat, true);
      }
    }
  }

  room(code: string): Room | undefined {
    return this.rooms.get(code);
  }

  snapshot(room: Room): RoomSnapshot {
    if (!room.cached || room.cached.version !== room.version) {
      room.cached = buildSnapshot({
        code: room.code,
        title: room.title,
        hostId: room.hostId,
        capacity: room.capacity,
        trackId: room.track.id,
        trackRevision: room.track.revision,
        mode: room.mode,
        phase: room.phase,
        round: room.round,
        version: room.version,
        matchId: room.matchId,
        seats: room.seats,
        race: room.race,
      });
    }
    return room.cached;
  }

  private personal(snapshot: RoomSnapshot, rewards: Map<string, number> | undefined, seat: Seat): RoomSnapshot {
    const crystals = snapshot.phase === "finished" ? rewards?.get(seat.identity) : undefined;
    return crystals === undefined ? snapshot : { ...snapshot, reward: { crystals } };
  }

  private enter(room: Room, entry: Entry, identity: string): Connection {
    // Only a waiting room takes newcomers, so nobody lands on the results of a race they never ran.
    if (room.phase !== "lobby") refuse(ROOM_REFUSALS.notWaiting);
    if (room.seats.length >= room.capacity) refuse(ROOM_REFUSALS.full);
    const connection = this.seat(room, entry, identity);
    this.changed(room);
    return { ...connection, room: this.snapshot(room) };
  }

  private seat(room: Room, entry: Entry, identity: string): Omit<Connection, "room"> {
    const token = newToken();
    let id = newPlayerId();
    while (room.seats.some((seat) => seat.id === id)) id = newPlayerId();
    const now = this.clock();
    room.seats.push({
      id,
      name: entry.name,
      ready: false,
      seq: 0,
      vehicle: entry.vehicle,
      pilot: entry.pilot,
      color: entry.color,
      tokenHash: tokenHash(token),
      identity,
      lastSeen: now,
    });
    room.lastActive = now;
    return { playerId: id, token };
  }

  private removeSeat(room: Room, seat: Seat, silent: boolean): void {
    const race = room.race;
    const inRace = race !== undefined && race.phase !== "finished" && race.racer(seat.id) !== undefined;
    if (silent) this.forget(seat.tokenHash);
    if (inRace) {
      // The seat stays in the standings as not finished until the round is over.
      const empty = race!.leave(seat.id);
      seat.tokenHash = "";
      if (empty) {
        this.rooms.delete(room.code);
        return;
      }
      if (race!.over) {
        room.phase = "finished";
        this.changed(room);
        this.finishRound(room);
      }
    } else {
      room.seats.splice(room.seats.indexOf(seat), 1);
    }
    const present = room.seats.filter((s) => s.tokenHash !== "");
    if (present.length === 0) {
      this.rooms.delete(room.code);
      return;
    }
    if (room.hostId === seat.id) room.hostId = present[0].id;
    this.changed(room);
  }

  private forget(hash: string): void {
    if (hash === "") return;
    this.gone.set(hash, true);
    if (this.gone.size > GONE_MEMORY) this.gone.delete(this.gone.keys().next().value!);
  }

  private nextRound(room: Room): void {
    room.round += 1;
    room.phase = "lobby";
    room.race = undefined;
    room.matchId = undefined;
    room.rewards = undefined;
    // Those who left the race are gone for good now.
    room.seats = room.seats.filter((seat) => seat.tokenHash !== "");
    for (const seat of room.seats) seat.ready = false;
    this.changed(room);
  }

  /** Pays the round once and keeps its final snapshot for the players still on the results. */
  private finishRound(room: Room): void {
    const race = room.race!;
    const rewards = new Map<string, number>();
    if (this.wallet && room.matchId !== undefined && race.racers.length >= MIN_PAID_STARTERS) {
      const order = race.order();
      for (const racer of race.racers) {
        if (racer.gone) continue;
        const seat = room.seats.find((s) => s.id === racer.id);
        if (!seat || rewards.has(seat.identity)) continue;
        const position = order.indexOf(racer.id) + 1;
        const receipt = this.wallet.credit(room.matchId, seat.identity, placeReward(position, racer.car.finished), position);
        rewards.set(seat.identity, receipt.crystals);
      }
    }
    room.rewards = rewards;
    room.final = { round: room.round, snapshot: this.snapshot(room), rewards };
  }

  private changed(room: Room): void {
    room.version += 1;
  }
}
