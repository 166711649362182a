import type { Page } from "playwright-core";

export interface DriverOptions {
  /** Drift in bursts for this many seconds of race time, to charge a turbo; then drive clean. */
  driftBurstSeconds?: number;
  /**
   * Bits tapped on the turbo key over the first ticks, while the gauge is empty (so nothing fires).
   * All browser tests share one leaderboard, which refuses the same inputs from a second rider, so
   * each drive signs its run differently; random unless given.
   */
  signature?: number;
}

/**
 * Steers the kart round the course with synthetic key presses through the page's real keyboard
 * handling, reading the race the renderer is handed each frame (kept as `window.drivenRace`).
 */
export async function installDriver(page: Page, options: DriverOptions = {}): Promise<void> {
  await page.evaluate(({ driftBurstSeconds, signature }) => {
    const engine = window.DriftEngine!;
    const proto = window.DriftRenderer!.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const held = new Set<string>();
    const key = (code: string, down: boolean) => {
      if (down === held.has(code)) return;
      if (down) held.add(code);
      else held.delete(code);
      window.dispatchEvent(new KeyboardEvent(down ? "keydown" : "keyup", { code, key: code, bubbles: true }));
    };
    type Driven = { player: { x: number; y: number; angle: number; progress: number; speed: number; boost: number; finished: boolean }; track: never; phase: string; elapsed: number };
    const steer = (race: Driven) => {
      const car = race.player;
      if (race.phase !== "racing" || car.finished) {
        for (const code of [...held]) key(code, false);
        return;
      }
      const aim = engine.sample(race.track, car.progress + 140 + car.speed * 0.35);
      const want = Math.atan2(aim.y - car.y, aim.x - car.x);
      const delta = Math.atan2(Math.sin(want - car.angle), Math.cos(want - car.angle));
      // A drift needs a steering direction held, so bursts steer with no dead band.
      const burst = race.elapsed < driftBurstSeconds && car.speed > 150 && Math.floor(race.elapsed / 1.5) % 2 === 0;
      const cornerDrift = driftBurstSeconds === 0 && Math.abs(delta) > 0.35 && car.speed > 160;
      key("KeyW", true);
      key("KeyD", delta > (burst ? 0 : 0.05));
      key("KeyA", delta < (burst ? 0 : -0.05));
      key("ShiftLeft", burst || cornerDrift);
      const tick = Math.floor(race.elapsed * 60);
      if (tick < 30 && car.boost === 0) key("KeyB", ((signature >>> tick) & 1) === 1);
      // A tap of B fires the turbo once the gauge allows it.
      else key("KeyB", car.boost >= 80 && !held.has("KeyB"));
    };
    for (const name of ["draw", "drawOverhead"]) {
      const original = proto[name];
      proto[name] = function (this: unknown, race: unknown, ...rest: unknown[]) {
        (window as unknown as { drivenRace: unknown }).drivenRace = race;
        steer(race as Driven);
        return original.call(this, race, ...rest);
      };
    }
  }, { driftBurstSeconds: options.driftBurstSeconds ?? 0, signature: options.signature ?? Math.floor(Math.random() * 2 ** 30) });
}
