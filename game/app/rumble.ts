// Pad rumble on the player's turbo start and on contact (another kart, or the road's edge), for
// pads whose browser offers a dual-rumble actuator. A pad without one, or one that refuses, is
// simply left still: rumble is never worth a fault.

/** The part of a Gamepad's actuator this module uses. */
export interface RumbleActuator {
  playEffect?(type: "dual-rumble", params: RumbleEffect): unknown;
}

export interface RumblePad {
  readonly connected: boolean;
  readonly vibrationActuator?: RumbleActuator | null;
}

export interface RumbleEffect {
  startDelay: number;
  duration: number;
  strongMagnitude: number;
  weakMagnitude: number;
}

export type RumbleCue = "turbo" | "contact" | "edge";

/** Turbo is a long light buzz; a kart contact a short heavy knock; the road edge a lighter one. */
export const RUMBLES: Readonly<Record<RumbleCue, Readonly<RumbleEffect>>> = Object.freeze({
  turbo: { startDelay: 0, duration: 320, strongMagnitude: 0.3, weakMagnitude: 0.85 },
  contact: { startDelay: 0, duration: 140, strongMagnitude: 0.85, weakMagnitude: 0.35 },
  edge: { startDelay: 0, duration: 110, strongMagnitude: 0.5, weakMagnitude: 0.25 },
});

/** The player's kart fields the cues are read from. */
export interface RumbleCar {
  boosting: boolean;
  offroad: boolean;
  finished: boolean;
  /** Set afresh by the simulation on each new kart contact, then counting down. */
  contactCooldown: number;
}

export interface RumbleRace {
  phase: string;
  player: RumbleCar;
}

interface Memory {
  race: RumbleRace;
  boosting: boolean;
  offroad: boolean;
  contactCooldown: number;
}

export interface RumbleContext {
  pads(): ArrayLike<RumblePad | null> | null | undefined;
  /** The pad and rumble switches both on. */
  on(): boolean;
  /** A pad was the last control used; a player on the keys is not buzzed through a pad on the desk. */
  padInUse(): boolean;
}

export interface Rumble {
  /** Once a frame; `live` is false while a panel is open. Returns the cue played, if any. */
  update(race: RumbleRace | undefined, live: boolean): RumbleCue | undefined;
}

/** What changed on the kart since the last frame that is worth a rumble, strongest first. */
export function rumbleCue(before: Omit<Memory, "race">, car: RumbleCar): RumbleCue | undefined {
  if (car.contactCooldown > before.contactCooldown) return "contact";
  if (car.boosting && !before.boosting) return "turbo";
  if (car.offroad && !before.offroad) return "edge";
  return undefined;
}

function play(pad: RumblePad | null, effect: RumbleEffect): void {
  const actuator = pad?.connected ? pad.vibrationActuator : undefined;
  if (typeof actuator?.playEffect !== "function") return;
  try {
    const result = actuator.playEffect("dual-rumble", { ...effect });
    // A refused or interrupted effect rejects; nothing is to be done about it.
    if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // Effect type not supported by this pad.
  }
}

export function createRumble(context: RumbleContext): Rumble {
  let memory: Memory | undefined;

  return {
    update(race, live) {
      const car = race?.player;
      if (!race || !car) {
        memory = undefined;
        return undefined;
      }
      const before = memory?.race === race ? memory : undefined;
      memory = { race, boosting: car.boosting, offroad: car.offroad, contactCooldown: car.contactCooldown };
      if (!before || !live || race.phase !== "racing" || car.finished) return undefined;
      const cue = rumbleCue(before, car);
      if (!cue || !context.on() || !context.padInUse()) return undefined;
      let pads: ArrayLike<RumblePad | null> | null | undefined;
      try {
        pads = context.pads();
      } catch {
        return undefined;
      }
      for (let i = 0; i < (pads?.length ?? 0); i++) play(pads![i], RUMBLES[cue]);
      return cue;
    },
  };
}
