import { launchDuration, type Car, type DriveInput } from "./car.ts";
import { applySlow, isAirborne, isPerson, itemNotice, setFlash, shieldBlocks, type ItemArena, type OnlineItemState } from "./item-effects.ts";
import {
  BOX_RADIUS,
  BOX_RESPAWN_SECONDS,
  FROST_SLOW_SECONDS,
  FROST_SPEED_FACTOR,
  items,
  itemKind,
  PERSON_ITEM_LIMIT,
  PULSE_SLOW_SECONDS,
  RIVAL_FIRST_USE_MIN,
  RIVAL_FIRST_USE_SPREAD,
  RIVAL_ITEM_LIMIT,
  ROCKET_SPEED_FACTOR,
} from "./item-kinds.ts";
import { activateItem, stepWake } from "./item-use.ts";
import { clamp } from "./math.ts";
import type { Attack, ItemBox } from "./race-types.ts";
import { sample, type Track } from "./track.ts";

export * from "./item-kinds.ts";
export { applySlow, itemNotice, shieldBlocks, ITEM_NOTICE_SECONDS } from "./item-effects.ts";
export type { ItemArena, OnlineItemState, RaceArena } from "./item-effects.ts";
export { activateItem, rocketTarget, stepWake, wakeLeader } from "./item-use.ts";

export const BOX_ROWS = 6;
export const BOX_LANES = Object.freeze([-0.29, 0, 0.29] as const);
const PICKUP_FLASH_SECONDS = 0.35;
const ROCKET_FLASH_SECONDS = 0.55;
const SLOW_FLASH_SECONDS = 0.72;

/** Six rows of three boxes spread evenly over the lap; each box always gives the same kind. */
export function makeBoxes(track: Track): ItemBox[] {
  const boxes: ItemBox[] = [];
  for (let r = 1; r <= BOX_ROWS; r++) {
    const progress = (track.length * r) / (BOX_ROWS + 1);
    BOX_LANES.forEach((offset, k) => {
      const pose = sample(track, progress, offset * track.roadWidth);
      boxes.push({ x: pose.x, y: pose.y, angle: pose.angle, readyAt: 0, item: items[(3 * r + k) % items.length].id });
    });
  }
  return boxes;
}

/** Swept test, so that a fast kart cannot jump over a box between two steps. */
export function crossedItem(car: Car, box: { x: number; y: number }, radius: number): boolean {
  const dx = car.x - car.lastX;
  const dy = car.y - car.lastY;
  const length2 = dx * dx + dy * dy;
  const t = length2 > 0 ? clamp(((box.x - car.lastX) * dx + (box.y - car.lastY) * dy) / length2, 0, 1) : 0;
  const ex = car.lastX + dx * t - box.x;
  const ey = car.lastY + dy * t - box.y;
  return ex * ex + ey * ey <= radius * radius;
}

export type ItemSlotsByCar = ReadonlyMap<Car, readonly number[]>;

/**
 * One item step, after the karts have moved. `slots` are the player's slots to use now;
 * `humanSlots`, when given, lists every car's slots and makes all use explicit.
 */
export function stepItems(arena: ItemArena, dt: number, input: DriveInput, slots: readonly number[], humanSlots?: ItemSlotsByCar): void {
  let pressed = false;
  const player = "player" in arena ? arena.player : undefined;
  if ("lastItem" in arena) {
    pressed = !!input.item && !arena.lastItem;
    arena.lastItem = !!input.item;
  }
  for (const car of arena.cars) {
    if (car.finished) continue;
    car.shield = Math.max(0, car.shield - dt);
    car.slowed = Math.max(0, car.slowed - dt);
    car.arcadeBoost = Math.max(0, car.arcadeBoost - dt);
    car.itemCooldown = Math.max(0, car.itemCooldown - dt);

    const person = isPerson(arena, car);
    const list = humanSlots ? (humanSlots.get(car) ?? []) : car === player ? slots : [];
    if (list.length > 0) {
      for (const slot of list) activateItem(arena, car, slot);
    } else if (car === player) {
      if (pressed) activateItem(arena, car, 0);
    } else if (!person && car.items.length > 0 && car.itemCooldown === 0) {
      activateItem(arena, car, 0);
    }

    stepWake(arena, car, dt);
    pickUp(arena, car, person);
  }
  stepAttacks(arena);
}

function pickUp(arena: ItemArena, car: Car, person: boolean): void {
  if (isAirborne(arena, car) || car.items.length >= (person ? PERSON_ITEM_LIMIT : RIVAL_ITEM_LIMIT)) return;
  const box = firstCrossedBox(arena, car);
  if (!box) return;
  box.readyAt = arena.elapsed + BOX_RESPAWN_SECONDS;
  car.items.push(box.item);
  const flash = car.itemFlash;
  if (!flash || arena.elapsed >= flash.started + flash.duration) setFlash(arena, car, box.item, PICKUP_FLASH_SECONDS, true);
  if (person) {
    const kind = itemKind(box.item);
    itemNotice(arena, car, `${kind?.name ?? box.item} 획득 · ${kind?.effect ?? ""}`);
  } else if (!arena.humanOnly) {
    car.itemCooldown = RIVAL_FIRST_USE_MIN + RIVAL_FIRST_USE_SPREAD * arena.random();
  }
}

/** The first ready box, in box order, that the kart's movement in this step passed near. */
function firstCrossedBox(arena: ItemArena, car: Car): ItemBox | undefined {
  // A box farther from the kart than the radius plus this step's travel cannot have been crossed.
  const mx = car.x - car.lastX;
  const my = car.y - car.lastY;
  const reach = BOX_RADIUS + Math.sqrt(mx * mx + my * my);
  const reach2 = reach * reach;
  for (const box of arena.boxes) {
    if (box.readyAt > arena.elapsed) continue;
    const bx = box.x - car.x;
    const by = box.y - car.y;
    if (bx * bx + by * by > reach2) continue;
    if (crossedItem(car, box, BOX_RADIUS)) return box;
  }
  return undefined;
}

/** Moves projectiles towards their targets and resolves those that arrived, in launch order. */
function stepAttacks(arena: ItemArena): void {
  let kept = 0;
  for (const attack of arena.attacks) {
    if (attack.target.finished) continue;
    const travel = clamp((arena.elapsed - attack.started) / attack.duration, 0, 1);
    if (travel < 1) {
      const target = attack.target;
      attack.x = attack.startX + (target.x - attack.startX) * travel;
      attack.y = attack.startY + (target.y - attack.startY) * travel;
      attack.z = 13 + Math.sin(travel * Math.PI) * (attack.item === "rocket" ? 7 : 14);
      arena.attacks[kept++] = attack;
    } else {
      arrive(arena, attack);
    }
  }
  arena.attacks.length = kept;
}

function arrive(arena: ItemArena, attack: Attack): void {
  const target = attack.target;
  if (attack.item === "rocket") {
    // A kart already in the air is out of reach; its shield stays for the next hit.
    if (isAirborne(arena, target) || shieldBlocks(arena, target)) return;
    target.speed *= ROCKET_SPEED_FACTOR;
    target.launchUntil = arena.elapsed + launchDuration;
    target.drifting = false;
    setFlash(arena, target, "rocket", ROCKET_FLASH_SECONDS);
    itemNotice(arena, target, "미사일 피격 · 착지 후 주행");
    itemNotice(arena, attack.owner, "팝업 미사일 명중");
    return;
  }
  const frost = attack.item === "frost";
  if (!applySlow(arena, target, frost ? FROST_SLOW_SECONDS : PULSE_SLOW_SECONDS)) return;
  setFlash(arena, target, attack.item, SLOW_FLASH_SECONDS);
  if (frost) {
    target.speed *= FROST_SPEED_FACTOR;
    itemNotice(arena, target, "프로스트 감속");
  }
}

export function createOnlineItemState(track: Track): OnlineItemState {
  return { track, boxes: makeBoxes(track), attacks: [], cars: [], elapsed: 0, humanOnly: true };
}

/** Advances the item-only state to `elapsed`; `controls` lists the cars present and their slots to use. */
export function stepOnlineItems(state: OnlineItemState, controls: ItemSlotsByCar, elapsed: number): void {
  const dt = elapsed - state.elapsed;
  if (!(dt > 0)) return;
  state.elapsed = elapsed;
  state.cars = [...controls.keys()];
  state.attacks = state.attacks.filter((attack) => controls.has(attack.target));
  stepItems(state, dt, {}, [], controls);
}
