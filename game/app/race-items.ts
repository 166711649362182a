// Whether a race is played with items: the local item battle, or a room that is an item race.
import type { Race } from "../engine/index.ts";

export type ItemAwareRace = Race & { onlineItemMode?: boolean };

export function usesItems(race: Race | undefined): boolean {
  if (!race) return false;
  return race.mode === "item" || (race.mode === "online" && (race as ItemAwareRace).onlineItemMode === true);
}
