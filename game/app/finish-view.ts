// The look-around view after the player crosses the line: a slow automatic swing, turned by
// dragging or the arrow keys, that holds the results back until the scene has been seen.
import { clamp, type Race } from "../engine/index.ts";
import { byId, setShown } from "../ui/dom.ts";

export const SCENIC_SECONDS = 6;
/** A drag holds the results at most this long after the race is over. */
const DRAG_HOLD_SECONDS = 12;
const AUTO_SWING = 0.65;
const AUTO_SWING_RATE = 0.115;
const PITCH_MIN = -0.22;
const PITCH_MAX = 0.26;
const TURN = Math.PI * 2;

export interface FinishViewState {
  yaw: number;
  pitch: number;
  age: number;
  resultAge: number;
  manual: boolean;
}

export type ViewedRace = Race & { finishView?: FinishViewState };

export interface FinishViewOptions {
  reducedMotion(): boolean;
  dragging(): boolean;
}

/** Advances the view; true while the results should wait. */
export function updateFinishView(race: ViewedRace, dt: number, options: FinishViewOptions): boolean {
  if (!race.player.finished) return false;
  const view = (race.finishView ??= { yaw: 0, pitch: 0, age: 0, resultAge: 0, manual: false });
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  view.age += step;
  if (!view.manual && !options.reducedMotion()) view.yaw = Math.min(AUTO_SWING, view.age * AUTO_SWING_RATE);
  const over = race.phase === "finished";
  if (over) view.resultAge += step;
  setShown(byId("finish-look"), true);
  setShown(byId("finish-view-controls"), true);
  setShown(byId("finish-view-results"), over);
  setShown(byId("touch"), false);
  return !over || view.age < SCENIC_SECONDS || (options.dragging() && view.resultAge < DRAG_HOLD_SECONDS);
}

export function turnFinishView(race: ViewedRace | undefined, dx: number, dy: number): void {
  const view = race?.finishView;
  if (!view || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
  view.manual = true;
  view.yaw = (view.yaw + dx) % TURN;
  view.pitch = clamp(view.pitch + dy, PITCH_MIN, PITCH_MAX);
}

export function hideFinishElements(): void {
  setShown(byId("finish-look"), false);
  setShown(byId("finish-view-controls"), false);
  setShown(byId("finish-view-results"), false);
}
