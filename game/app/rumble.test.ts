/*
 * Checks that changes on the player's kart turn into gamepad effects, by calling `update` frame by
 * frame on plain objects and fake pads. `setUp` gives the rumble closures over a shared `switches`
 * object and the pads array, so a test can flip a switch or change the car later and the next
 * `update` sees it. Every test calls `update` once first, because the first call for a race object
 * only records its state and returns no cue. The last test uses a race from the engine instead, so
 * the contact value comes from a real simulation step.
 */
import { describe, expect, it, vi } from "vitest";
import { DriftEngine } from "../engine/index.ts";
import { createRumble, RUMBLES, type RumbleActuator, type RumbleCar, type RumblePad, type RumbleRace } from "./rumble.ts";

/**
 * The default mock is created anew on each call, so calls counted on one pad do not show up on
 * another.
 */
function fakePad(playEffect: RumbleActuator["playEffect"] = vi.fn(async () => "complete")) {
  return { connected: true, vibrationActuator: { playEffect } };
}

function setUp(pads: (RumblePad | null)[] = [fakePad()]) {
  const switches = { on: true, padInUse: true };
  const rumble = createRumble({ pads: () => pads, on: () => switches.on, padInUse: () => switches.padInUse });
  const car: RumbleCar = { boosting: false, offroad: false, finished: false, contactCooldown: 0 };
  const race: RumbleRace = { phase: "racing", player: car };
  return { rumble, car, race, switches, pads };
}

/**
 * Works only for a pad whose actuator holds a `vi.fn`; the `!` and the cast skip both checks.
 */
const played = (pad: RumblePad) => (pad.vibrationActuator!.playEffect as ReturnType<typeof vi.fn>).mock.calls;

describe("pad rumble", () => {
  it.each<[name: string, change: Partial<RumbleCar>, cue: string | undefined]>([
    ["turbo fired", { boosting: true }, "turbo"],
    ["kart contact", { contactCooldown: 0.28 }, "contact"],
    ["left the road", { offroad: true }, "edge"],
    // Contact is the strongest when several happen in one frame.
    ["contact while the turbo starts", { boosting: true, contactCooldown: 0.28 }, "contact"],
    ["nothing new", {}, undefined],
  ])("%s", (_name, change, cue) => {
    const { rumble, car, race, pads } = setUp();
    rumble.update(race, true);
    Object.assign(car, change);
    expect(rumble.update(race, true)).toBe(cue);
    // `toEqual` compares contents, which matters because the rumble passes a copy of the table
    // entry. Without a cue the pad must not be called at all.
    expect(played(pads[0]!)).toEqual(cue ? [["dual-rumble", RUMBLES[cue as keyof typeof RUMBLES]]] : []);
  });

  it("plays only on a change: a turbo running on, a contact cooling down, stay still", () => {
    const { rumble, car, race, pads } = setUp();
    rumble.update(race, true);
    // Turbo and contact both begin here, but contact wins and one effect is played. After that the
    // cooldown only falls, 0.28 to 0.2 to 0, and `boosting` stays true, so the count remains 1.
    Object.assign(car, { boosting: true, contactCooldown: 0.28 });
    rumble.update(race, true);
    car.contactCooldown = 0.2;
    rumble.update(race, true);
    car.contactCooldown = 0;
    rumble.update(race, true);
    expect(played(pads[0]!).length).toBe(1);
    // The next contact after the cool-down is a new one.
    car.contactCooldown = 0.28;
    expect(rumble.update(race, true)).toBe("contact");
  });

  it.each([
    { name: "the switch is off", setup: (s: ReturnType<typeof setUp>) => void (s.switches.on = false) },
    { name: "the keys were last used", setup: (s: ReturnType<typeof setUp>) => void (s.switches.padInUse = false) },
    { name: "a panel is open", live: false },
    { name: "the countdown runs", setup: (s: ReturnType<typeof setUp>) => void (s.race.phase = "countdown") },
    { name: "the player has finished", setup: (s: ReturnType<typeof setUp>) => void (s.car.finished = true) },
  ])("is still when $name", ({ setup, live = true }) => {
    const state = setUp();
    // Applied before the baseline frame, so the boost is the only change between the two updates
    // and would give "turbo" if the row's condition did not hold it back.
    setup?.(state);
    state.rumble.update(state.race, live);
    state.car.boosting = true;
    expect(state.rumble.update(state.race, live)).toBeUndefined();
    expect(played(state.pads[0]!)).toEqual([]);
  });

  it("a new race starts without a cue from the last one's state", () => {
    const { rumble, car, race } = setUp();
    rumble.update(race, true);
    // The memory is matched by race identity, so this new object gets a baseline frame of its own
    // although `boosting` differs from the old car's.
    const next: RumbleRace = { phase: "racing", player: { ...car, boosting: true } };
    expect(rumble.update(next, true)).toBeUndefined();
  });

  it("pads without an actuator, or whose actuator throws or refuses, never fault", async () => {
    // This one fails through a rejected promise, the next by throwing at once; the rumble catches
    // the two in different places.
    const refusing = fakePad(vi.fn(async () => Promise.reject(new DOMException("busy", "InvalidStateError"))));
    const throwing = fakePad(
      vi.fn(() => {
        throw new TypeError("unsupported effect");
      }),
    );
    const good = fakePad();
    // The good pad stands last, so its single call proves that the loop went on past all the
    // others.
    const { rumble, car, race } = setUp([null, { connected: true }, { connected: true, vibrationActuator: null }, refusing, throwing, good]);
    rumble.update(race, true);
    car.boosting = true;
    expect(() => rumble.update(race, true)).not.toThrow();
    // Gives the rejection a turn to surface; left unhandled, Vitest would report it as an error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(played(good).length).toBe(1);
  });

  it("a real race's kart contact reaches the rumble", () => {
    const race = DriftEngine.createRace({ mode: "race", random: () => 0.5 });
    // Skips the countdown, since no cue is given outside the "racing" phase.
    race.phase = "racing";
    const { rumble, pads } = setUp();
    const player = race.player;
    rumble.update(race, true);
    // A rival right beside the player, inside the contact radius.
    const rival = race.cars.find((car) => car !== player)!;
    rival.x = player.x + 5;
    rival.y = player.y;
    // Must run between the two updates: the cooldown rises in this step, and the rumble sees it
    // only by comparing before and after.
    race.step(1 / 60, { throttle: true }, 1 / 60);
    expect(rumble.update(race, true)).toBe("contact");
    expect(played(pads[0]!)[0][1]).toEqual(RUMBLES.contact);
  });
});
