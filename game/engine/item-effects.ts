import type { Car } from "./car.ts";
import type { Attack, ItemBox, Race } from "./race-types.ts";
import type { Track } from "./track.ts";

export const ITEM_NOTICE_SECONDS = 1.35;
const GUARD_FLASH_SECONDS = 0.62;

interface ArenaBase {
  track: Track;
  cars: Car[];
  boxes: ItemBox[];
  attacks: Attack[];
  elapsed: number;
}

/** Items among people whose karts are driven elsewhere: no player, no race notices, no randomness. */
export interface OnlineItemState extends ArenaBase {
  humanOnly: true;
}

export type RaceArena = ArenaBase & Pick<Race, "player" | "random" | "lastItem" | "announce" | "humanOnly">;

/** What the item rules need of a race; an item-only state is the other kind. */
export type ItemArena = RaceArena | OnlineItemState;

export function isPerson(arena: ItemArena, car: Car): boolean {
  return arena.humanOnly === true || ("player" in arena && car === arena.player);
}

export function isAirborne(arena: ItemArena, car: Car): boolean {
  return car.launchUntil > arena.elapsed;
}

/** In an item-only state every car keeps its own notice; in a race only the player's is shown. */
export function itemNotice(arena: ItemArena, car: Car, text: string): void {
  if (arena.humanOnly) {
    car.itemEvent = { text, until: arena.elapsed + ITEM_NOTICE_SECONDS };
  } else if (car === arena.player) {
    arena.announce(text);
  }
}

export function setFlash(arena: ItemArena, car: Car, item: string, duration: number, pickup?: boolean): void {
  car.itemFlash = pickup ? { item, started: arena.elapsed, duration, pickup } : { item, started: arena.elapsed, duration };
}

/** A shield absorbs exactly one hit, however much of its time is left. */
export function shieldBlocks(arena: ItemArena, car: Car): boolean {
  if (!(car.shield > 0)) return false;
  car.shield = 0;
  itemNotice(arena, car, "실드 방어");
  setFlash(arena, car, "guard", GUARD_FLASH_SECONDS);
  return true;
}

/** A slow never shortens one already running; false when a shield took the hit. */
export function applySlow(arena: ItemArena, car: Car, seconds: number): boolean {
  if (shieldBlocks(arena, car)) return false;
  car.slowed = Math.max(car.slowed, seconds);
  itemNotice(arena, car, "감속 효과");
  return true;
}
