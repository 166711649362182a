// Room snapshots as the game reads them, built field by field from the service's own records.
// Engine objects hold references (attack targets, slipstream leaders, the track), so they are
// never serialised as they are; every number is finite and rounded to what the game can use.
import type { Attack, Car, ItemBox, ItemFlash, RaceNotice } from "../../game/engine/index.ts";
import type { Racer, RoomRace } from "./room-race.ts";

export type RoomPhase = "lobby" | "countdown" | "racing" | "finished";
export type RoomMode = "speed" | "item";

export interface WireNotice {
  text: string;
  until: number;
}

export interface WireFlash {
  item: string;
  started: number;
  duration: number;
  pickup?: boolean;
}

export interface RoomPlayer {
  id: string;
  name: string;
  ready: boolean;
  seq: number;
  vehicle: string;
  pilot: string;
  color: string;
  // Kart state, present once a race has begun.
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
  // Results.
  position?: number;
  finished?: boolean;
  time?: number;
  bestLap?: number;
  lapTimes?: number[];
  finishSpeed?: number;
  dnf?: boolean;
  // Item races.
  shield?: number;
  wakeTime?: number;
  wakeUntil?: number;
  launchUntil?: number;
  items?: string[];
  itemFlash?: WireFlash;
  itemEvent?: WireNotice;
}

export interface WireBox {
  x: number;
  y: number;
  angle: number;
  readyAt: number;
  item: string;
}

/** A projectile in flight; `target` and `owner` are player ids. */
export interface WireAttack {
  x: number;
  y: number;
  z: number;
  startX: number;
  startY: number;
  item: string;
  target: string;
  owner: string;
  started: number;
  duration: number;
}

export interface RoomSnapshot {
  code: string;
  title: string;
  hostId: string;
  players: RoomPlayer[];
  capacity: number;
  trackId: string;
  trackRevision: number;
  mode: RoomMode;
  phase: RoomPhase;
  round: number;
  version: number;
  elapsed: number;
  countdown: number;
  timeLimit?: number;
  finishDeadline?: number;
  /** Laps of the race, once one has begun. */
  laps?: number;
  boxes?: WireBox[];
  attacks?: WireAttack[];
  timedOut: boolean;
  matchId?: string;
  reward?: { crystals: number };
}

export interface RoomListing {
  code: string;
  title: string;
  host: string;
  trackId: string;
  trackRevision: number;
  mode: RoomMode;
  players: number;
  capacity: number;
}

/** A seat as the snapshot needs it. */
export interface SeatView {
  id: string;
  name: string;
  ready: boolean;
  seq: number;
  vehicle: string;
  pilot: string;
  color: string;
}

export interface RoomView {
  code: string;
  title: string;
  hostId: string;
  capacity: number;
  trackId: string;
  trackRevision: number;
  mode: RoomMode;
  phase: RoomPhase;
  round: number;
  version: number;
  matchId?: string;
  /** Seats in seat order; those who left a running race stay until the round is over. */
  seats: readonly SeatView[];
  race?: RoomRace;
}

const finite = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
// "+ 0" turns a rounded -0 into 0, which is what JSON would make of it anyway. Positions and
// speeds to a tenth of a unit (a kart is about 40 long), angles to a thousandth of a radian,
// clock times to the millisecond: what the game can show, in as few bytes as that takes.
const round1 = (value: unknown): number => Math.round(finite(value) * 10) / 10 + 0;
const round3 = (value: unknown): number => Math.round(finite(value) * 1000) / 1000 + 0;

function flash(value: ItemFlash | undefined): WireFlash | undefined {
  if (!value || typeof value.item !== "string") return undefined;
  const wire: WireFlash = { item: value.item, started: round3(value.started), duration: round3(value.duration) };
  if (value.pickup) wire.pickup = true;
  return wire;
}

function notice(value: RaceNotice | undefined): WireNotice | undefined {
  if (!value || typeof value.text !== "string" || !Number.isFinite(value.until)) return undefined;
  return { text: value.text, until: round3(value.until) };
}

function racerFields(player: RoomPlayer, race: RoomRace, racer: Racer, position: number): void {
  const car: Car = racer.car;
  player.x = round1(car.x);
  player.y = round1(car.y);
  player.angle = round3(car.angle);
  player.motionAngle = round3(car.motionAngle);
  player.speed = round1(car.speed);
  player.boost = round1(car.boost);
  player.boosting = !!car.boosting;
  player.boostTime = round3(car.boostTime);
  player.drifting = !!car.drifting;
  player.driftPulse = round3(car.driftPulse);
  player.offroad = !!car.offroad;
  player.slowed = round3(car.slowed);
  player.progress = round1(car.progress);
  player.position = position;
  player.finished = !!car.finished;
  if (car.finished && car.time !== undefined) player.time = round3(car.time);
  const laps = racer.race.lapTimes;
  player.lapTimes = laps.map(round3);
  if (laps.length > 0) player.bestLap = round3(Math.min(...laps));
  if (car.finished && racer.finishSpeed !== undefined) player.finishSpeed = round1(racer.finishSpeed);
  if (racer.gone) player.dnf = true;
  if (race.itemRace) {
    player.shield = round3(car.shield);
    player.wakeTime = round3(car.wakeTime);
    player.wakeUntil = round3(car.wakeUntil);
    player.launchUntil = round3(car.launchUntil);
    player.items = car.items.filter((item) => typeof item === "string").slice(0, 2);
    const itemFlash = flash(car.itemFlash);
    if (itemFlash) player.itemFlash = itemFlash;
  }
  const event = notice(race.notice(racer));
  if (event) player.itemEvent = event;
}

function box(value: ItemBox): WireBox {
  return { x: round1(value.x), y: round1(value.y), angle: round3(value.angle), readyAt: round3(value.readyAt), item: value.item };
}

function attack(value: Attack, ids: ReadonlyMap<Car, string>): WireAttack | undefined {
  const target = ids.get(value.target);
  const owner = ids.get(value.owner);
  // A projectile whose kart is no longer known would have nothing to fly at.
  if (target === undefined || owner === undefined) return undefined;
  return {
    x: round1(value.x),
    y: round1(value.y),
    z: round1(value.z),
    startX: round1(value.startX),
    startY: round1(value.startY),
    item: value.item,
    target,
    owner,
    started: round3(value.started),
    duration: round3(value.duration),
  };
}

export function buildSnapshot(room: RoomView): RoomSnapshot {
  const race = room.race;
  const order = race?.order() ?? [];
  const players = room.seats.map((seat) => {
    const player: RoomPlayer = {
      id: seat.id,
      name: seat.name,
      ready: seat.ready,
      seq: seat.seq,
      vehicle: seat.vehicle,
      pilot: seat.pilot,
      color: seat.color,
    };
    const racer = race?.racer(seat.id);
    if (race && racer) racerFields(player, race, racer, order.indexOf(seat.id) + 1);
    return player;
  });
  const snapshot: RoomSnapshot = {
    code: room.code,
    title: room.title,
    hostId: room.hostId,
    players,
    capacity: room.capacity,
    trackId: room.trackId,
    trackRevision: room.trackRevision,
    mode: room.mode,
    phase: room.phase,
    round: room.round,
    version: room.version,
    elapsed: race ? round3(race.elapsed) : 0,
    countdown: race ? round3(race.countdown) : 0,
    timedOut: race ? race.timedOut : false,
  };
  if (race) {
    snapshot.timeLimit = race.timeLimit;
    snapshot.laps = race.laps;
    if (race.finishDeadline !== undefined) snapshot.finishDeadline = round3(race.finishDeadline);
    if (race.items) {
      const ids = new Map(race.racers.map((racer) => [racer.car, racer.id]));
      snapshot.boxes = race.items.boxes.map(box);
      snapshot.attacks = race.items.attacks.map((a) => attack(a, ids)).filter((a): a is WireAttack => a !== undefined);
    }
  }
  if (room.matchId !== undefined) snapshot.matchId = room.matchId;
  return snapshot;
}
