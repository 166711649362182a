/*
 * Decides whether a held item can be used, applies its effect and picks the cars it is aimed at.
 * Items that act on their user change its timers at once, while rocket, pulse and frost add an
 * attack to the arena that carries its target until it lands in a later step. A slipstream takes
 * two stages: activation opens a window, and stepWake then has to be called each step to measure
 * the hold and pay out. Target searches skip the user and finished cars and return undefined when
 * nobody fits.
 */
import type { Car } from "./car.ts";
import { isAirborne, isPerson, itemNotice, setFlash, type ItemArena } from "./item-effects.ts";
import {
  ITEM_COOLDOWN,
  itemKind,
  REPAIR_MIN_SECONDS,
  RIVAL_RETRY_AIMED,
  RIVAL_RETRY_NEAREST,
  ROCKET_RANGE,
  SHIELD_SECONDS,
  SURGE_SECONDS,
  TOW_LEADING_SECONDS,
  TOW_SECONDS,
  WAKE_ARM_RANGE,
  WAKE_BOOST_SECONDS,
  WAKE_HOLD_SECONDS,
  WAKE_MAX_GAP,
  WAKE_MIN_GAP,
  WAKE_SIDE_TOLERANCE,
  WAKE_WINDOW_SECONDS,
} from "./item-kinds.ts";
import { clamp } from "./math.ts";
import { sample } from "./track.ts";

const USE_FLASH_SECONDS = 0.55;
const WAKE_FLASH_SECONDS = 0.75;
/**
 * A follower slower than this has no leader, so its hold time starts over.
 */
const WAKE_MIN_SPEED = 100;
const LAUNCH_HEIGHT = 13;

/** Uses the item in one slot; a refused use keeps the item. True when the item was used. */
export function activateItem(arena: ItemArena, car: Car, slot = 0): boolean {
  const id = car.items[slot];
  if (id === undefined) return false;
  // A person is told why and may try again at once. A rival gets a short cooldown instead, so it
  // does not ask again in each step.
  const refuse = (text: string, retry: number): false => {
    if (isPerson(arena, car)) itemNotice(arena, car, text);
    else car.itemCooldown = retry;
    return false;
  };

  let target: Car | undefined;
  // Conditions and targets are settled before anything changes, which is what lets a refused use
  // keep the item.
  if (id === "wake") {
    if (car.wakeUntil > 0) return refuse("슬립스트림 대기 중", RIVAL_RETRY_AIMED);
    const someoneClose = arena.cars.some((other) => {
      const gap = other.progress - car.progress;
      return other !== car && !other.finished && gap > 0 && gap < WAKE_ARM_RANGE;
    });
    if (!someoneClose) return refuse("앞차에 가까이 가세요", RIVAL_RETRY_AIMED);
  } else if (id === "rocket") {
    target = rocketTarget(arena, car);
    if (!target) return refuse("전방에 조준할 상대가 없어요", RIVAL_RETRY_AIMED);
  } else if (id === "pulse" || id === "frost") {
    target = nearestCar(arena, car);
    if (!target) return refuse("사용할 상대가 없어요", RIVAL_RETRY_NEAREST);
  }

  // Removing the item moves higher slots down, so using two slots in one go works from the higher
  // to the lower.
  car.items.splice(slot, 1);
  car.itemCooldown = ITEM_COOLDOWN;
  itemNotice(arena, car, itemKind(id)?.name ?? id);
  setFlash(arena, car, id, USE_FLASH_SECONDS);
  switch (id) {
    case "wake":
      car.wakeUntil = arena.elapsed + WAKE_WINDOW_SECONDS;
      // Clears hold time and leader left from before while keeping the window just set.
      disarmWake(car, car.wakeUntil);
      itemNotice(arena, car, "앞차 뒤에 붙어 0.9초 유지");
      break;
    case "guard":
      car.shield = SHIELD_SECONDS;
      break;
    case "surge":
      // Overwrites a running boost even when that one had longer left: 2.2 s becomes 1.55 s.
      // Repair below keeps the longer of the two.
      car.arcadeBoost = SURGE_SECONDS;
      break;
    case "repair":
      car.slowed = 0;
      car.arcadeBoost = Math.max(car.arcadeBoost, REPAIR_MIN_SECONDS);
      break;
    case "tow": {
      const behind = arena.cars.some((other) => other !== car && !other.finished && other.progress > car.progress);
      car.arcadeBoost = behind ? TOW_SECONDS : TOW_LEADING_SECONDS;
      break;
    }
  }
  if (target) launch(arena, car, target, id);
  return true;
}

function launch(arena: ItemArena, owner: Car, target: Car, item: string): void {
  const distance = Math.hypot(target.x - owner.x, target.y - owner.y);
  // Flight time follows the distance at launch within fixed bounds: a rocket at 265 units flies
  // 0.5 s, one at 60 is raised to 0.22 s, and a pulse at 128 takes 0.4 s.
  const duration = item === "rocket" ? clamp(distance / 530, 0.22, 0.58) : clamp(distance / 320, 0.22, 0.52);
  arena.attacks.push({
    x: owner.x,
    y: owner.y,
    z: LAUNCH_HEIGHT,
    startX: owner.x,
    startY: owner.y,
    item,
    target,
    owner,
    started: arena.elapsed,
    duration,
  });
}

/** Pulse and frost home on whoever is nearest, ahead or behind. */
function nearestCar(arena: ItemArena, car: Car): Car | undefined {
  let best: Car | undefined;
  let bestDistance = Infinity;
  for (const other of arena.cars) {
    if (other === car || other.finished) continue;
    const distance = Math.hypot(other.x - car.x, other.y - car.y);
    // The strict comparison keeps the earlier car in the list when two are equally far.
    if (distance < bestDistance) {
      best = other;
      bestDistance = distance;
    }
  }
  return best;
}

/** The closest car ahead within range that lies within about 65° of the user's heading. */
export function rocketTarget(arena: ItemArena, car: Car): Car | undefined {
  const cos = Math.cos(car.angle);
  const sin = Math.sin(car.angle);
  let best: Car | undefined;
  let bestGap = Infinity;
  for (const other of arena.cars) {
    if (other === car || other.finished || isAirborne(arena, other)) continue;
    const gap = other.progress - car.progress;
    if (!(gap > 0 && gap < ROCKET_RANGE)) continue;
    const dx = other.x - car.x;
    const dy = other.y - car.y;
    const forward = dx * cos + dy * sin;
    // Forward distance over full distance is the cosine of the bearing, and 0.42 is the cosine of
    // about 65°. The minimum of 10 also rules out cars almost alongside.
    if (forward < Math.max(10, 0.42 * Math.hypot(dx, dy))) continue;
    if (gap < bestGap) {
      best = other;
      bestGap = gap;
    }
  }
  return best;
}

/** The closest car on the road a short way ahead, nearly in line with the user along the course. */
export function wakeLeader(arena: ItemArena, car: Car): Car | undefined {
  // Uses the direction of the course, not of the kart, so a sliding follower still counts as being
  // in line.
  const heading = sample(arena.track, car.progress).angle;
  const cos = Math.cos(heading);
  const sin = Math.sin(heading);
  let best: Car | undefined;
  let bestGap = Infinity;
  for (const other of arena.cars) {
    if (other === car || other.finished || other.offroad) continue;
    const gap = other.progress - car.progress;
    if (!(gap >= WAKE_MIN_GAP && gap < WAKE_MAX_GAP)) continue;
    const dx = other.x - car.x;
    const dy = other.y - car.y;
    const forward = dx * cos + dy * sin;
    const sideways = -dx * sin + dy * cos;
    if (!(forward > 0) || Math.abs(sideways) > WAKE_SIDE_TOLERANCE) continue;
    if (gap < bestGap) {
      best = other;
      bestGap = gap;
    }
  }
  return best;
}

function disarmWake(car: Car, until = 0): void {
  car.wakeUntil = until;
  car.wakeTime = 0;
  car.wakeTarget = undefined;
}

/** An armed slipstream pays out after 0.9 s behind the same leader within its window. */
export function stepWake(arena: ItemArena, car: Car, dt: number): void {
  if (!(car.wakeUntil > 0)) return;
  // Checked before the hold, so a hold that would complete just as the window closes pays nothing.
  if (arena.elapsed >= car.wakeUntil) {
    disarmWake(car);
    return;
  }
  const following = !car.offroad && car.speed >= WAKE_MIN_SPEED && !(car.slowed > 0) && !isAirborne(arena, car);
  const leader = following ? wakeLeader(arena, car) : undefined;
  // The step that first sees a leader only records it. Time counts from the next step, and a
  // change of leader starts again from 0.
  if (leader && leader === car.wakeTarget) {
    car.wakeTime += dt;
  } else {
    car.wakeTime = 0;
    if (leader) car.wakeTarget = leader;
    else car.wakeTarget = undefined;
  }
  if (car.wakeTime >= WAKE_HOLD_SECONDS) {
    // A longer boost already running is kept.
    car.arcadeBoost = Math.max(car.arcadeBoost, WAKE_BOOST_SECONDS);
    disarmWake(car);
    setFlash(arena, car, "wake", WAKE_FLASH_SECONDS);
    itemNotice(arena, car, "슬립스트림 성공 · 추월 가속");
  }
}
