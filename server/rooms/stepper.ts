// Steps every running race on a fixed-rate timer. A pass over the rooms yields to the event loop
// whenever it has used its time budget, so a slow room (or many rooms) delays requests by at most
// one budget, and each pass starts one room further on so no room is always served last.
import { performance } from "node:perf_hooks";
import type { Room, RoomService } from "./service.ts";

export interface StepperOptions {
  /** Milliseconds between passes. */
  intervalMs?: number;
  /** Milliseconds a pass may run before it lets requests in. */
  budgetMs?: number;
  /** Milliseconds between sweeps for silent seats and idle rooms. */
  sweepMs?: number;
}

export const STEP_INTERVAL_MS = 1000 / 60;
export const STEP_BUDGET_MS = 6;
export const SWEEP_INTERVAL_MS = 1000;

export class RoomStepper {
  private timer?: NodeJS.Timeout;
  private sweeper?: NodeJS.Timeout;
  private queue: Room[] = [];
  private busy = false;
  private offset = 0;
  /** Passes that found the previous one still running: the service is behind real time. */
  overruns = 0;
  passes = 0;

  constructor(
    private readonly service: RoomService,
    private readonly options: StepperOptions = {},
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.pass(), this.options.intervalMs ?? STEP_INTERVAL_MS);
    this.sweeper = setInterval(() => this.service.sweep(), this.options.sweepMs ?? SWEEP_INTERVAL_MS);
    // The listening socket keeps the process alive; the timers alone never should.
    this.timer.unref();
    this.sweeper.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    clearInterval(this.sweeper);
    this.timer = undefined;
    this.sweeper = undefined;
    this.queue = [];
  }

  /** Starts a pass over the running races, unless the last one is still going. */
  pass(): void {
    if (this.busy) {
      this.overruns++;
      return;
    }
    const rooms = [...this.service.racing()];
    if (rooms.length === 0) return;
    this.offset = (this.offset + 1) % rooms.length;
    this.queue = [...rooms.slice(this.offset), ...rooms.slice(0, this.offset)];
    this.busy = true;
    this.passes++;
    this.slice();
  }

  private slice = (): void => {
    const started = performance.now();
    const budget = this.options.budgetMs ?? STEP_BUDGET_MS;
    while (this.queue.length > 0) {
      const room = this.queue.shift()!;
      // A room deleted since the pass began is simply skipped.
      if (this.service.room(room.code) === room) this.service.stepRoom(room);
      if (performance.now() - started >= budget && this.queue.length > 0) {
        setImmediate(this.slice);
        return;
      }
    }
    this.busy = false;
  };
}
