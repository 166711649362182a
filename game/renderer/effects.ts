// Item icons, rockets and the player's shield bubble.
//
// Not painted yet: these are the call points the overhead view and the chase layer list already
// use. Until they are written they draw nothing; item boxes and attacks are simply not shown.
import type { Point } from "../engine/index.ts";
import type { ChaseFrame } from "./chase-layers.ts";

/** A floating pickup (`pickup` true) or an attack in flight, centred at (x, y) in the current frame. */
export function paintItemIcon(
  _context: CanvasRenderingContext2D,
  _item: string,
  _x: number,
  _y: number,
  _size: number,
  _pickup: boolean,
  _clock = 0,
  _showLabel = false,
): void {}

/** A rocket at `point`, turned to face `target`. */
export function paintRocket(_context: CanvasRenderingContext2D, _point: Point, _target: Point, _size: number): void {}

/** Chase layer 5: the player's shield bubble while its shield lasts. */
export function paintShield(_frame: ChaseFrame): void {}
