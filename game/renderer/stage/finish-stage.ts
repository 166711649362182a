// The still picture behind the results podium: the course's finish gate seen down the road from
// a little way before it, with no karts, particles or speed effects.
import { sample, type Race } from "../../engine/index.ts";
import type { DrawnRace } from "../types.ts";

/** How far before the finish line the unseen stand-in kart waits. */
export const STAGE_LEAD = 94;

/** A minimal race record for one still chase frame: the course, a kart at rest, nobody else. */
export function finishStageRace(race: Race): DrawnRace {
  const finish = sample(race.track, 0, 0);
  const player = {
    ...race.player,
    x: finish.x - STAGE_LEAD * Math.cos(finish.angle),
    y: finish.y - STAGE_LEAD * Math.sin(finish.angle),
    angle: finish.angle,
    motionAngle: finish.angle,
    speed: 0,
    boosting: false,
    drifting: false,
    shield: 0,
    slowed: 0,
    itemFlash: undefined,
    finishRoll: undefined,
  };
  return {
    track: race.track,
    player,
    cars: [],
    boxes: [],
    attacks: [],
    daylight: race.daylight,
    phase: "finished",
    countdown: 0,
    elapsed: 0,
    lap: race.totalLaps,
    totalLaps: race.totalLaps,
    useExitLines: race.useExitLines,
    finishPresentation: true,
  } as unknown as DrawnRace;
}
