// Effect particles and skid marks, advanced by the effect clock (the only place that moves it).
import type { Car, Point, Race } from "../../engine/index.ts";
import type { Particle, SkidMark } from "../types.ts";

export const EMISSION_TICK = 0.025;
export const MARK_LIFETIME = 1.35;
/** A wheel that moved further than this between ticks jumped (a reset), so no mark bridges it. */
export const MARK_MAX_STEP = 42;

export interface EffectState {
  clock: number;
  particleInterval: number;
  particles: Particle[];
  marks: SkidMark[];
  previousMarks?: readonly [Point, Point];
}

/** Advances the effect clock, emits at most one tick of particles and marks, and ages them. */
export function updateEffects(state: EffectState, race: Pick<Race, "cars" | "player">, dt: number, random: () => number = Math.random): void {
  state.clock += dt;
  state.particleInterval -= dt;
  if (state.particleInterval <= 0) {
    // Reset rather than accumulate: one emission tick per frame at most.
    state.particleInterval = EMISSION_TICK;
    for (const car of race.cars) {
      if (car.drifting || car.boosting || (car.offroad && car.speed > 85)) state.particles.push(emitParticle(car, random));
    }
    if (race.player) layMarks(state, race.player);
  }
  state.particles = state.particles.filter((p) => p.life > 0);
  for (const p of state.particles) {
    p.life -= dt;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
  }
  state.marks = state.marks.filter((mark) => state.clock - mark.time <= MARK_LIFETIME);
}

export function emitParticle(car: Car, random: () => number): Particle {
  const hx = Math.cos(car.angle);
  const hy = Math.sin(car.angle);
  // Lateral unit vector in the course's convention: positive lies to the right of travel.
  const nx = -hy;
  const ny = hx;
  const side = random() < 0.5 ? 8 : -8;
  const push = car.boosting ? 135 : 33;
  const life = car.boosting ? 0.34 : 0.52;
  const color = car.offroad ? "#c29c9f" : car.boosting ? (side < 0 ? "#77e8ff" : "#fff0ae") : side < 0 ? "#29ffef" : "#ff4fcf";
  return {
    x: car.x - 16 * hx + side * nx,
    y: car.y - 16 * hy + side * ny,
    vx: -hx * push + 2 * side * nx,
    vy: -hy * push + 2 * side * ny,
    life,
    duration: life,
    color,
    glowing: !car.offroad,
    radius: car.offroad ? 5.4 : 2.5,
  };
}

/** The rear wheel contact points: 13 units behind the kart and 9 to either side. */
export function wheelPoints(car: Car): readonly [Point, Point] {
  const hx = Math.cos(car.angle);
  const hy = Math.sin(car.angle);
  const bx = car.x - 13 * hx;
  const by = car.y - 13 * hy;
  return [
    { x: bx + 9 * hy, y: by - 9 * hx },
    { x: bx - 9 * hy, y: by + 9 * hx },
  ];
}

function layMarks(state: EffectState, player: Car): void {
  if (!((player.drifting || player.boosting) && !player.offroad && Math.abs(player.speed) > 18)) {
    state.previousMarks = undefined;
    return;
  }
  const current = wheelPoints(player);
  const previous = state.previousMarks;
  if (previous && Math.hypot(current[0].x - previous[0].x, current[0].y - previous[0].y) < MARK_MAX_STEP) {
    const colors = player.boosting ? ["#72e9ff", "#ae76ff"] : ["#26ffe4", "#ff49ce"];
    for (let wheel = 0; wheel < 2; wheel++) {
      state.marks.push({ a: previous[wheel], b: current[wheel], time: state.clock, color: colors[wheel], turbo: player.boosting });
    }
  }
  state.previousMarks = current;
}
