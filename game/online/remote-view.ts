// Display copies of the karts of an online race. Snapshots arrive about 13 times a second, so
// drawing the room's records as they are would make every kart hop. The race keeps the room's
// state untouched; the renderer is handed a view of it whose karts are:
// - remote karts, interpolated between the snapshots around a render time a fixed delay behind
//   the service's clock (the clock estimated from the snapshots' race time, not their arrival,
//   so network jitter does not show);
// - the own kart, carried forward from its last snapshot along its motion for the short time
//   until the next one arrives;
// and any jump between sources (a finish roll taking over, a correction) fades out over ~0.1 s.
import type { Car, Race } from "../engine/index.ts";
import type { RoomSnapshot } from "./room-protocol.ts";

export const RENDER_DELAY_S = 0.11;
const MAX_EXTRAPOLATE_S = 0.15;
const CLOCK_RESET_S = 0.3;
const CLOCK_EASE = 0.1;
const OFFSET_FADE_S = 0.09;
const SNAP_DISTANCE = 160;
const SAMPLES = 4;
const VISUAL_FIELDS = new Set(["visualMotion", "visualSteer", "visualPitch"]);

interface Sample {
  t: number;
  x: number;
  y: number;
  angle: number;
  motionAngle: number;
  progress: number;
  speed: number;
}

interface Display {
  copy: Car;
  samples: Sample[];
  /** Source of the last frame: "sampled", "rolling" or "own". */
  source?: string;
  offsetX: number;
  offsetY: number;
  offsetAngle: number;
  shownX?: number;
  shownY?: number;
  shownAngle?: number;
  /** For the own kart: where and when its pose last changed. */
  baseX?: number;
  baseY?: number;
  baseAt?: number;
}

const TAU = Math.PI * 2;
const turn = (from: number, to: number) => {
  const d = (((to - from) % TAU) + TAU + Math.PI) % TAU - Math.PI;
  return d;
};
const num = (value: unknown, fallback = 0) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export interface RemoteView {
  /** Takes the positions of a snapshot just applied to the race; `now` in milliseconds. */
  sample(race: Race, snapshot: RoomSnapshot, now: number): void;
  /** The race as it should be drawn now. */
  view(race: Race, now: number): Race;
}

export function createRemoteView(): RemoteView {
  let race: Race | undefined;
  let shown: Race | undefined;
  let lastRoom: RoomSnapshot | undefined;
  let offset: number | undefined;
  let lastFrame = 0;
  const displays = new Map<string, Display>();

  const reset = (next: Race) => {
    race = next;
    shown = Object.create(next) as Race;
    lastRoom = undefined;
    offset = undefined;
    lastFrame = 0;
    displays.clear();
  };

  const displayOf = (id: string, car: Car): Display => {
    let display = displays.get(id);
    if (!display) {
      display = { copy: { ...car }, samples: [], offsetX: 0, offsetY: 0, offsetAngle: 0 };
      displays.set(id, display);
    }
    return display;
  };

  function sample(next: Race, snapshot: RoomSnapshot, now: number): void {
    if (next !== race) reset(next);
    if (snapshot === lastRoom) return;
    lastRoom = snapshot;
    if (snapshot.phase !== "racing" && snapshot.phase !== "countdown") return;
    const t = snapshot.elapsed;
    const guess = now / 1000 - t;
    if (offset === undefined || Math.abs(guess - offset) > CLOCK_RESET_S) offset = guess;
    else offset += (guess - offset) * CLOCK_EASE;
    for (const player of snapshot.players) {
      if (typeof player.x !== "number" || typeof player.y !== "number" || typeof player.angle !== "number") continue;
      const display = displays.get(player.id) ?? { copy: {} as Car, samples: [], offsetX: 0, offsetY: 0, offsetAngle: 0 };
      displays.set(player.id, display);
      const samples = display.samples;
      const last = samples[samples.length - 1];
      const entry = {
        t,
        x: player.x,
        y: player.y,
        angle: player.angle,
        motionAngle: num(player.motionAngle, player.angle),
        progress: num(player.progress),
        speed: num(player.speed),
      };
      if (last && t <= last.t) {
        // The same race time again (the countdown, a repeated answer): the newest pose wins.
        samples[samples.length - 1] = entry;
        continue;
      }
      samples.push(entry);
      if (samples.length > SAMPLES) samples.shift();
    }
  }

  /** Where a sampled kart stands at render time `at`. */
  function interpolate(samples: Sample[], at: number): Sample | undefined {
    if (samples.length === 0) return undefined;
    const newest = samples[samples.length - 1];
    if (at >= newest.t) {
      const ahead = Math.min(MAX_EXTRAPOLATE_S, at - newest.t);
      const cos = Math.cos(newest.motionAngle);
      const sin = Math.sin(newest.motionAngle);
      return { ...newest, x: newest.x + cos * newest.speed * ahead, y: newest.y + sin * newest.speed * ahead, progress: newest.progress + newest.speed * ahead };
    }
    let i = samples.length - 1;
    while (i > 0 && samples[i - 1].t > at) i--;
    if (i === 0) return samples[0];
    const a = samples[i - 1];
    const b = samples[i];
    const k = (at - a.t) / (b.t - a.t);
    return {
      t: at,
      x: a.x + (b.x - a.x) * k,
      y: a.y + (b.y - a.y) * k,
      angle: a.angle + turn(a.angle, b.angle) * k,
      motionAngle: a.motionAngle + turn(a.motionAngle, b.motionAngle) * k,
      progress: a.progress + (b.progress - a.progress) * k,
      speed: a.speed + (b.speed - a.speed) * k,
    };
  }

  /** Copies the car into its display copy, keeping the renderer's own display fields. */
  function copyInto(copy: Car, car: Car): void {
    const target = copy as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(car)) if (!VISUAL_FIELDS.has(key)) target[key] = value;
  }

  function place(display: Display, source: string, x: number, y: number, angle: number, dt: number): void {
    const copy = display.copy;
    if (display.source !== undefined && display.source !== source && display.shownX !== undefined) {
      display.offsetX = display.shownX - x;
      display.offsetY = display.shownY! - y;
      display.offsetAngle = turn(angle, display.shownAngle!);
    }
    // A jump across the map (a reset, a resume) is taken at once, not glided.
    if (Math.hypot(display.offsetX, display.offsetY) > SNAP_DISTANCE) {
      display.offsetX = 0;
      display.offsetY = 0;
      display.offsetAngle = 0;
    }
    const fade = dt > 0 ? Math.exp(-dt / OFFSET_FADE_S) : 1;
    display.offsetX *= fade;
    display.offsetY *= fade;
    display.offsetAngle *= fade;
    copy.x = x + display.offsetX;
    copy.y = y + display.offsetY;
    copy.angle = angle + display.offsetAngle;
    copy.motionAngle = copy.motionAngle + display.offsetAngle;
    display.source = source;
    display.shownX = copy.x;
    display.shownY = copy.y;
    display.shownAngle = copy.angle;
  }

  function view(next: Race, now: number): Race {
    if (next !== race) reset(next);
    const dt = lastFrame > 0 ? Math.max(0, (now - lastFrame) / 1000) : 0;
    lastFrame = now;
    const at = offset === undefined ? undefined : now / 1000 - offset - RENDER_DELAY_S;
    const cars: Car[] = [];
    next.cars.forEach((car, index) => {
      const id = index === 0 ? "\u0000own" : String((car as Car & { id?: unknown }).id ?? index);
      const display = displayOf(id, car);
      copyInto(display.copy, car);
      if (index === 0) {
        // The own kart: its pose changes when a snapshot lands (or every frame once it rolls out).
        if (display.baseX !== car.x || display.baseY !== car.y) {
          if (display.baseX !== undefined && !car.finished) display.source = "own-stale";
          display.baseX = car.x;
          display.baseY = car.y;
          display.baseAt = now;
        }
        const age = car.finished || next.phase !== "racing" ? 0 : Math.min(MAX_EXTRAPOLATE_S, (now - display.baseAt!) / 1000);
        const heading = num(car.motionAngle, car.angle);
        const speed = num(car.speed);
        place(display, "own", car.x + Math.cos(heading) * speed * age, car.y + Math.sin(heading) * speed * age, car.angle, dt);
      } else if (car.finished || at === undefined || next.phase !== "racing") {
        place(display, "rolling", car.x, car.y, car.angle, dt);
      } else {
        const pose = interpolate(displays.get(id)?.samples ?? [], at);
        if (pose) {
          display.copy.motionAngle = pose.motionAngle;
          display.copy.progress = pose.progress;
          place(display, "sampled", pose.x, pose.y, pose.angle, dt);
        } else {
          place(display, "rolling", car.x, car.y, car.angle, dt);
        }
      }
      cars.push(display.copy);
    });
    const drawn = shown!;
    (drawn as { cars: Car[] }).cars = cars;
    (drawn as { player: Car }).player = cars[0];
    return drawn;
  }

  return { sample, view };
}
