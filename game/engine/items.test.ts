/*
 * Exercises the item rules from box layout and pick-up through use, targeting and slipstream to
 * projectile hits, in a race and in the item-only state. Most tests build a running race with the
 * helpers, place cars by hand and call stepItems or a single rule directly, so the clock stands
 * still unless the test moves it. That makes end times exact sums such as T0 + 2.3. Tests of the
 * controls go through race.step instead, and the last group plays a seeded race twice and compares
 * the traces.
 */
import { describe, expect, it } from "vitest";
import { launchHeight, makeCar, type Car, type DriveInput } from "./car.ts";
import {
  activateItem,
  applySlow,
  createOnlineItemState,
  crossedItem,
  makeBoxes,
  rocketTarget,
  stepItems,
  stepOnlineItems,
  stepWake,
  wakeLeader,
} from "./items.ts";
import { angleDelta, clamp } from "./math.ts";
import type { Attack, ItemBox, Race } from "./race-types.ts";
import { createRace } from "./race.ts";
import { tracks } from "./table.ts";
import { sample } from "./track.ts";

/**
 * A clock well above 0 leaves room for moments in the past, such as a flash begun at T0 - 1 or a
 * box ready since 0.
 */
const T0 = 20;
const BASE = 3000;

/** An item race already running at T0 with no boxes; every rival but the ones a test wakes is finished. */
function itemRace(random: () => number = () => 0.5): { race: Race; player: Car; rivals: Car[] } {
  // The random source is fixed at 0.5 unless a test passes its own, so timings drawn from it are
  // known in advance.
  const race = createRace({ mode: "item", random });
  race.phase = "racing";
  race.countdown = 0;
  race.elapsed = T0;
  // Without the course's own boxes, a car moved by a test cannot pick up something by accident.
  race.boxes = [];
  const [player, ...rivals] = race.cars;
  // Finished cars are ignored as targets and leaders. Placing a rival with put or putFrom clears
  // the flag and brings it into the test.
  for (const rival of rivals) rival.finished = true;
  put(race, player, BASE);
  return { race, player, rivals };
}

/** Puts a car at rest on the course, heading along it. */
function put(race: Race, car: Car, progress: number, lane = 0): Car {
  const pose = sample(race.track, progress, lane);
  // The last position equals the current one, so the car sweeps no distance until a test moves it.
  Object.assign(car, { x: pose.x, y: pose.y, lastX: pose.x, lastY: pose.y, angle: pose.angle, motionAngle: pose.angle, progress, finished: false });
  return car;
}

/** Puts a car relative to another along the course heading at that car's progress. */
function putFrom(race: Race, car: Car, from: Car, forward: number, side = 0, gap = forward): Car {
  // The progress gap can be set apart from the forward distance, which lets a test place a car
  // ahead in progress yet behind on the road.
  const heading = sample(race.track, from.progress).angle;
  const x = from.x + Math.cos(heading) * forward - Math.sin(heading) * side;
  const y = from.y + Math.sin(heading) * forward + Math.cos(heading) * side;
  Object.assign(car, { x, y, lastX: x, lastY: y, angle: heading, motionAngle: heading, progress: from.progress + gap, finished: false });
  return car;
}

/**
 * A readyAt of 0 lies before T0, so the box can be taken at once.
 */
function box(x: number, y: number, item = "guard", readyAt = 0): ItemBox {
  return { x, y, angle: 0, readyAt, item };
}

/** Moves a car 80 units across a box in one step. */
function driveThrough(car: Car, target: ItemBox): void {
  // Both ends lie 40 units from the centre, outside the pick-up radius of 33, so the box is found
  // only if the path between them is checked.
  Object.assign(car, { lastX: target.x - 40, lastY: target.y, x: target.x + 40, y: target.y });
}

function incoming(item: string, target: Car, owner: Car, race: Race): Attack {
  // Started a full second ago with a flight of 0.3 s, so the attack lands in the next step.
  return { x: owner.x, y: owner.y, z: 13, startX: owner.x, startY: owner.y, item, target, owner, started: race.elapsed - 1, duration: 0.3 };
}

/** Compares only the named fields; an expected undefined also matches a field that was removed. */
function expectFields(car: Car, expected: Partial<Car>): void {
  const actual = Object.fromEntries(Object.keys(expected).map((key) => [key, car[key as keyof Car]]));
  expect(actual).toEqual(expected);
}

describe("makeBoxes", () => {
  it("lays six rows of three across the road, each box giving its fixed kind", () => {
    const track = tracks[0];
    const boxes = makeBoxes(track);
    const rows = [0, 1, 2, 3, 4, 5].map((r) => boxes.slice(3 * r, 3 * r + 3));
    // The kinds follow the item list in order, starting at its fourth entry and wrapping after
    // eight: the sixth box is back at surge and the ninth is a rocket again.
    expect(rows.map((row) => row.map((b) => b.item))).toEqual([
      ["rocket", "tow", "frost"],
      ["wake", "repair", "surge"],
      ["guard", "pulse", "rocket"],
      ["tow", "frost", "wake"],
      ["repair", "surge", "guard"],
      ["pulse", "rocket", "tow"],
    ]);
    rows.forEach((row, r) => {
      // Rows stand at one seventh to six sevenths of the course, which leaves the lap line itself
      // free.
      const centre = sample(track, (track.length * (r + 1)) / 7);
      expect(row[1]).toMatchObject({ x: centre.x, y: centre.y, angle: centre.angle });
      for (const side of [row[0], row[2]]) {
        // The outer boxes sit 0.29 road widths from the centre, inside the road edge at 0.5.
        expect(Math.hypot(side.x - centre.x, side.y - centre.y)).toBeCloseTo(0.29 * track.roadWidth, 6);
      }
    });
    expect(boxes.every((b) => b.readyAt === 0)).toBe(true);
  });
});

describe("crossedItem", () => {
  const at = box(0, 0);
  // The box is at the origin with a radius of 33, and touching it counts. The two cases 40 units
  // away lie on a line through the centre, so they fail if the path is treated as endless. The
  // last two have no length at all, at distances of about 14 and 42.
  it.each([
    ["passes straight through", [-100, 0, 100, 0], true],
    ["passes exactly at the radius", [-100, 33, 100, 33], true],
    ["passes just outside", [-100, 33.5, 100, 33.5], false],
    ["stops 40 short of it", [-200, 0, -40, 0], false],
    ["starts 40 past it", [40, 0, 200, 0], false],
    ["ends inside", [-100, 60, 0, 20], true],
    ["did not move, on the box", [10, 10, 10, 10], true],
    ["did not move, 42 away", [30, 30, 30, 30], false],
  ] as const)("a car that %s", (_, [lastX, lastY, x, y], expected) => {
    const car = { ...makeCar(tracks[0], 0, 0, "t", "#fff"), lastX, lastY, x, y };
    expect(crossedItem(car, at, 33)).toBe(expected);
  });
});

describe("picking up", () => {
  it("gives a person the box's kind, starts the respawn, flashes and names the item", () => {
    const { race, player } = itemRace();
    // The box is made at the player's position first, because driveThrough moves the player
    // afterwards.
    const taken = box(player.x, player.y, "guard");
    race.boxes = [taken];
    driveThrough(player, taken);
    stepItems(race, 1 / 120, {}, []);
    expect(player.items).toEqual(["guard"]);
    // The clock has not moved during the step, so the respawn time is an exact sum.
    expect(taken.readyAt).toBe(T0 + 2.3);
    expect(player.itemFlash).toEqual({ item: "guard", started: T0, duration: 0.35, pickup: true });
    expect(race.event?.text).toBe("프리즘 실드 획득 · 공격 방어");
  });

  // A person may hold two items and a rival one. A car in the air takes nothing, whatever it
  // holds.
  it.each([
    ["a person holding one", true, "player", ["surge"], false],
    ["a person holding two", false, "player", ["surge", "tow"], false],
    ["a rival holding none", true, "rival", [], false],
    ["a rival holding one", false, "rival", ["surge"], false],
    ["an airborne person", false, "player", [], true],
    ["an airborne rival", false, "rival", [], true],
  ] as const)("%s takes the box: %s", (_, takes, who, held, airborne) => {
    const { race, player, rivals } = itemRace();
    // The rival stands 500 further on, so the player is nowhere near its box.
    const car = who === "player" ? player : put(race, rivals[0], BASE + 500);
    car.items = [...held];
    car.itemCooldown = 9; // keeps a rival from using what it holds
    if (airborne) car.launchUntil = T0 + 0.3;
    const taken = box(car.x, car.y, "repair");
    race.boxes = [taken];
    driveThrough(car, taken);
    stepItems(race, 1 / 120, {}, []);
    expect(car.items).toEqual(takes ? [...held, "repair"] : held);
    // A car that cannot take the box has to leave it ready for the next one.
    expect(taken.readyAt).toBe(takes ? T0 + 2.3 : 0);
  });

  it("takes only the first ready box it crossed in one step", () => {
    const { race, player } = itemRace();
    // All three lie on the same spot. The first is not ready yet and is passed over, the second is
    // taken, and the third stays ready although the player still has room for it.
    const [waiting, first, second] = [box(player.x, player.y, "tow", T0 + 1), box(player.x, player.y, "surge"), box(player.x, player.y, "frost")];
    race.boxes = [waiting, first, second];
    driveThrough(player, first);
    stepItems(race, 1 / 120, {}, []);
    expect(player.items).toEqual(["surge"]);
    expect([waiting.readyAt, first.readyAt, second.readyAt]).toEqual([T0 + 1, T0 + 2.3, 0]);
  });

  it("lets the first car in race order take a box two cars reach in the same step", () => {
    const { race, player, rivals } = itemRace();
    // Both cars sweep the same box in one step. The player comes first in the car list, so the
    // rival finds it already taken.
    const rival = put(race, rivals[0], BASE);
    const shared = box(player.x, player.y, "guard");
    race.boxes = [shared];
    driveThrough(player, shared);
    driveThrough(rival, shared);
    stepItems(race, 1 / 120, {}, []);
    expect(player.items).toEqual(["guard"]);
    expect(rival.items).toEqual([]);
    expect(shared.readyAt).toBe(T0 + 2.3);
  });

  // The box is ready again exactly at 2.3 s, not just after it.
  it.each([
    [2.29, false],
    [2.3, true],
  ])("offers a taken box again %s s later: %s", (later, ready) => {
    const { race, player, rivals } = itemRace();
    const rival = put(race, rivals[0], BASE + 500);
    const shared = box(player.x, player.y, "guard");
    race.boxes = [shared];
    driveThrough(player, shared);
    stepItems(race, 1 / 120, {}, []);
    race.elapsed = T0 + later;
    // Stops the player. It holds one item and has room for another, so a path still crossing the
    // box would take it before the rival.
    player.lastX = player.x;
    player.lastY = player.y;
    driveThrough(rival, shared);
    stepItems(race, 1 / 120, {}, []);
    expect(rival.items).toEqual(ready ? ["guard"] : []);
  });

  // A flash begun at T0 - 0.1 runs until T0 + 0.45 and is kept. One begun at T0 - 1 ended at T0 -
  // 0.45 and gives way to the pick-up.
  it.each([
    ["keeps a flash still running", { item: "rocket", started: T0 - 0.1, duration: 0.55 }, "rocket"],
    ["replaces a flash that has ended", { item: "rocket", started: T0 - 1, duration: 0.55 }, "tow"],
  ])("a pick-up %s", (_, flash, shown) => {
    const { race, player } = itemRace();
    player.itemFlash = flash;
    const taken = box(player.x, player.y, "tow");
    race.boxes = [taken];
    driveThrough(player, taken);
    stepItems(race, 1 / 120, {}, []);
    expect(player.itemFlash?.item).toBe(shown);
  });
});

describe("rival item timing", () => {
  /** Seconds from a rival's pick-up of a surge to its use, stepping 1/120 s at a time. */
  function firstUseDelay(random: number): { cooldown: number; delay: number; notice: unknown } {
    // The same number is returned on each draw, so the wait before the first use can be worked out
    // by hand.
    const { race, rivals } = itemRace(() => random);
    const rival = put(race, rivals[0], BASE + 500);
    const taken = box(rival.x, rival.y, "surge");
    race.boxes = [taken];
    driveThrough(rival, taken);
    stepItems(race, 1 / 120, {}, []);
    const cooldown = rival.itemCooldown;
    // Ends the sweep, so later steps do not see the rival crossing the box again.
    Object.assign(rival, { lastX: rival.x, lastY: rival.y });
    // The limit of 5 s ends the loop if the rival never uses its item; the longest wait expected
    // below is under 3 s.
    while (rival.items.length > 0 && race.elapsed < T0 + 5) {
      race.elapsed += 1 / 120;
      stepItems(race, 1 / 120, {}, []);
    }
    return { cooldown, delay: race.elapsed - T0, notice: race.event };
  }

  // The wait is 1.2 s plus up to 1.8 s: a draw of 0 gives 1.2, 0.5 gives 2.1, and a draw close to
  // 1 almost 3.
  it.each([
    [0, 1.2],
    [0.5, 2.1],
    [0.999999, 1.2 + 1.8 * 0.999999],
  ])("with random %s waits %s s before the first use", (random, wait) => {
    const { cooldown, delay, notice } = firstUseDelay(random);
    expect(cooldown).toBeCloseTo(wait, 9);
    expect(delay).toBeGreaterThanOrEqual(wait);
    // Time advances in steps of 1/120 s, so the use may come up to two steps after the exact
    // moment.
    expect(delay).toBeLessThan(wait + 2 / 120);
    // What rivals do with their items raises no notice for the player.
    expect(notice).toBeUndefined();
  });

  // One step of 0.25 s leaves 0.25 of a cooldown of 0.5, but brings 0.25 to exactly 0, and the
  // item goes in that same step. Quarters are exact in binary, so no rounding blurs the edge.
  it.each([
    ["a rival, cooldown not yet run out", "rival", 0.5, false],
    ["a rival, cooldown running out exactly", "rival", 0.25, true],
    ["a person, never on its own", "player", 0, false],
  ] as const)("uses a held item automatically: %s", (_, who, cooldown, used) => {
    const { race, player, rivals } = itemRace();
    const car = who === "player" ? player : put(race, rivals[0], BASE + 500);
    car.items = ["surge"];
    car.itemCooldown = cooldown;
    stepItems(race, 0.25, {}, []);
    expect(car.items).toEqual(used ? [] : ["surge"]);
  });
});

describe("refused uses", () => {
  // Each setup places one other car relative to the user. The cases serve a person and a rival
  // alike; the last column is the rival's retry time and is not used for the person.
  type Setup = (race: Race, user: Car, other: Car) => void;
  const cases: [string, string, Setup, string, number][] = [
    ["wake", "a slipstream is already armed", (race, user, other) => {
      user.wakeUntil = T0 + 3;
      putFrom(race, other, user, 100);
    }, "슬립스트림 대기 중", 0.55],
    ["wake", "nobody is within 360 ahead", (race, user, other) => putFrom(race, other, user, 400), "앞차에 가까이 가세요", 0.55],
    ["wake", "the car close ahead has finished", (race, user, other) => {
      putFrom(race, other, user, 100);
      // Set after putFrom, which clears the flag.
      other.finished = true;
    }, "앞차에 가까이 가세요", 0.55],
    ["rocket", "the only car is behind", (race, user, other) => putFrom(race, other, user, -60), "전방에 조준할 상대가 없어요", 0.55],
    ["pulse", "every other car has finished", (_, __, other) => void (other.finished = true), "사용할 상대가 없어요", 0.5],
    ["frost", "every other car has finished", (_, __, other) => void (other.finished = true), "사용할 상대가 없어요", 0.5],
  ];

  it.each(cases)("a person keeps a %s when %s and is told why", (item, _, setup, notice) => {
    const { race, player, rivals } = itemRace();
    setup(race, player, rivals[0]);
    player.items = [item];
    expect(activateItem(race, player, 0)).toBe(false);
    expect(player.items).toEqual([item]);
    // A person gets no cooldown from a refusal and can try again at once.
    expect(player.itemCooldown).toBe(0);
    expect(player.itemFlash).toBeUndefined();
    expect(race.attacks).toEqual([]);
    expect(race.event?.text).toBe(notice);
  });

  it.each(cases)("a rival keeps a %s when %s and retries later", (item, _, setup, __, retry) => {
    const { race, player, rivals } = itemRace();
    const rival = put(race, rivals[0], BASE + 1000);
    // Takes the player out of the race, otherwise it would be a valid target for the pulse and
    // frost cases.
    player.finished = true;
    setup(race, rival, rivals[1]);
    rival.items = [item];
    // A rival uses its item on its own inside stepItems, so the refusal is reached without a
    // direct call.
    stepItems(race, 1 / 120, {}, []);
    expect(rival.items).toEqual([item]);
    // The full retry time is still there, so it was set after this step's countdown.
    expect(rival.itemCooldown).toBe(retry);
    expect(race.event).toBeUndefined();
  });

  it("does nothing for an empty slot", () => {
    const { race, player, rivals } = itemRace();
    putFrom(race, rivals[0], player, 100);
    player.items = ["surge"];
    // Slot 1 is empty as only one item is held. The call must not fall back to slot 0 or start a
    // cooldown.
    expect(activateItem(race, player, 1)).toBe(false);
    expectFields(player, { items: ["surge"], itemCooldown: 0, arcadeBoost: 0 });
    expect(race.event).toBeUndefined();
  });
});

describe("using items", () => {
  // Surge and tow replace a running boost even when it had longer to go, while repair keeps the
  // longer one. A negative gap puts the other car behind, so tow gives its shorter boost. The wake
  // row starts with hold time left over, which arming must clear.
  it.each<[string, Partial<Car>, number, Partial<Car>]>([
    ["surge", {}, 100, { arcadeBoost: 1.55 }],
    ["surge", { arcadeBoost: 2.2 }, 100, { arcadeBoost: 1.55 }],
    ["tow", {}, 100, { arcadeBoost: 2.2 }],
    ["tow", {}, -100, { arcadeBoost: 0.8 }],
    ["tow", { arcadeBoost: 3 }, 100, { arcadeBoost: 2.2 }],
    ["repair", { slowed: 1, arcadeBoost: 0.2 }, 100, { slowed: 0, arcadeBoost: 0.72 }],
    ["repair", { arcadeBoost: 1.5 }, 100, { slowed: 0, arcadeBoost: 1.5 }],
    ["guard", {}, 100, { shield: 5 }],
    ["wake", { wakeTime: 0.4 }, 100, { wakeUntil: T0 + 5, wakeTime: 0, wakeTarget: undefined }],
  ])("%s from %j with the other car %s ahead gives %j", (item, before, gap, after) => {
    const { race, player, rivals } = itemRace();
    putFrom(race, rivals[0], player, gap);
    // The second item shows that only the chosen slot is emptied and the other one moves down.
    Object.assign(player, before, { items: [item, "repair"] });
    // A leftover leader gives the arming something to clear; without it an undefined leader would
    // prove nothing.
    if (before.wakeTime) player.wakeTarget = rivals[0];
    expect(activateItem(race, player, 0)).toBe(true);
    expectFields(player, { ...after, items: ["repair"], itemCooldown: 0.7 });
    expect(player.itemFlash).toEqual({ item, started: T0, duration: 0.55 });
    // Wake shows its instruction instead of its name because that notice is sent second and
    // replaces the first.
    const names: Record<string, string> = { surge: "과충전", tow: "추격 가속", repair: "퀵 리페어", guard: "프리즘 실드", wake: "앞차 뒤에 붙어 0.9초 유지" };
    expect(race.event?.text).toBe(names[item]);
    expect(race.attacks).toEqual([]);
  });

  // Rockets take distance / 530 and the others distance / 320, each within bounds. 60 / 530 is
  // about 0.11 and is raised to 0.22, 265 gives 0.5, and 400 is cut to 0.58; 128 / 320 gives 0.4
  // and 300 is cut to 0.52.
  it.each([
    ["rocket", 60, 0.22],
    ["rocket", 265, 0.5],
    ["rocket", 400, 0.58],
    ["pulse", 40, 0.22],
    ["pulse", 128, 0.4],
    ["frost", 300, 0.52],
  ])("launches a %s at a car %s away with the matching flight time", (item, distance, duration) => {
    const { race, player, rivals } = itemRace();
    const target = putFrom(race, rivals[0], player, distance);
    player.items = [item];
    // With no slot given, the first one is used.
    expect(activateItem(race, player)).toBe(true);
    expect(race.attacks).toHaveLength(1);
    const [attack] = race.attacks;
    expect(attack).toMatchObject({ x: player.x, y: player.y, z: 13, startX: player.x, startY: player.y, item, target, owner: player, started: T0 });
    expect(attack.duration).toBeCloseTo(duration, 9);
    expect(race.event?.text).toBe(item === "rocket" ? "팝업 미사일" : item === "pulse" ? "감속 펄스" : "프로스트 큐브");
  });

  it("aims a pulse at the nearest car even when it is behind, and slows it", () => {
    const { race, player, rivals } = itemRace();
    // 30 units behind against 100 ahead: distance decides, not direction.
    const behind = putFrom(race, rivals[0], player, -30);
    putFrom(race, rivals[1], player, 100);
    player.items = ["pulse"];
    activateItem(race, player);
    expect(race.attacks[0].target).toBe(behind);
    // At 30 units the flight lasts the minimum of 0.22 s, so after 0.3 s the pulse is due.
    race.elapsed += 0.3;
    stepItems(race, 1 / 120, {}, []);
    expect(race.attacks).toEqual([]);
    // Exactly 1.05 means the timers were counted down before the hit landed; the other order would
    // already have taken 1/120 s off.
    expect(behind.slowed).toBe(1.05);
  });
});

describe("item controls in a race", () => {
  // The items are surge in slot 0 and guard in slot 1. With 1 then 0 both are used; with 0 then 1
  // guard moves down into slot 0 and slot 1 is empty. Two uses in one frame also show that the 0.7
  // s cooldown does not hold a person back.
  it.each<[string, DriveInput, string[]]>([
    ["both slots, higher first, use both", { itemSlots: [1, 0] }, []],
    ["slot 0 then slot 1 use only the first (the second moved up)", { itemSlots: [0, 1] }, ["guard"]],
    ["a single slot uses just that one", { itemSlot: 1 }, ["surge"]],
    ["slots act once per frame, not once per sub-step", { itemSlots: [0] }, ["guard"]],
    ["a held item key uses slot 0 once", { item: true }, ["guard"]],
  ])("%s", (_, input, left) => {
    const { race, player } = itemRace();
    player.items = ["surge", "guard"];
    race.step(0.05, input);
    expect(player.items).toEqual(left);
  });

  it("uses the item key on its rising edge only", () => {
    const { race, player } = itemRace();
    player.items = ["surge", "guard"];
    const held: string[][] = [];
    // Frame one uses surge, frame two only holds the key, frame three releases it and frame four
    // presses again, which uses guard. Remembering the key between frames is the job of race.step.
    for (const item of [true, true, false, true]) {
      race.step(1 / 60, { item });
      held.push([...player.items]);
    }
    expect(held).toEqual([["guard"], ["guard"], ["guard"], []]);
  });

  it("counts the item timers down by the step, not below zero", () => {
    const { race, player } = itemRace();
    // The slow has less left than the step and the boost exactly as much, so both must stop at 0.
    Object.assign(player, { shield: 1, slowed: 0.1, arcadeBoost: 0.25, itemCooldown: 0.5 });
    stepItems(race, 0.25, {}, []);
    expectFields(player, { shield: 0.75, slowed: 0, arcadeBoost: 0, itemCooldown: 0.25 });
  });
});

describe("rocketTarget", () => {
  type Spot = { forward: number; side?: number; gap?: number; airborne?: boolean; finished?: boolean };
  // The last number is the index of the expected rival, with -1 for no target. The range is
  // exclusive at 440. For the car 20 ahead and 52 to the side the distance is about 55.7, so it
  // would need a forward part of 23.4. In the last row the nearer car comes second in the list, so
  // order alone cannot give the right answer.
  it.each<[string, Spot[], number, number]>([
    ["a car straight ahead", [{ forward: 100 }], 0, 0],
    ["a car just inside the range", [{ forward: 439 }], 0, 0],
    ["a car at the range", [{ forward: 440 }], 0, -1],
    ["a car alongside", [{ forward: 0, side: 30, gap: 0 }], 0, -1],
    ["a car behind", [{ forward: -80 }], 0, -1],
    ["an airborne car", [{ forward: 100, airborne: true }], 0, -1],
    ["a finished car", [{ forward: 100, finished: true }], 0, -1],
    ["a car ahead but too far to the side", [{ forward: 20, side: 52 }], 0, -1],
    ["a car ahead while facing backwards", [{ forward: 100 }], Math.PI, -1],
    ["the smaller gap of two", [{ forward: 150 }, { forward: 80, side: 20 }], 0, 1],
  ])("%s", (_, spots, turn, expected) => {
    const { race, player, rivals } = itemRace();
    spots.forEach((spot, i) => {
      const car = putFrom(race, rivals[i], player, spot.forward, spot.side, spot.gap);
      if (spot.airborne) car.launchUntil = T0 + 0.5;
      // Written after placing the car, since putFrom has just cleared the flag.
      car.finished = !!spot.finished;
    });
    // Turning the player only after the cars are placed keeps their positions tied to the course,
    // so facing backwards puts them behind its nose.
    player.angle += turn;
    expect(rocketTarget(race, player)).toBe(expected < 0 ? undefined : rivals[expected]);
  });
});

describe("slipstream", () => {
  type Spot = { forward: number; side?: number; gap?: number; offroad?: boolean; finished?: boolean };
  // The gap includes 28 but not 180, and the side tolerance is 33 in both directions. The car with
  // a forward distance of -10 and a gap of 60 passes the gap test and is refused only because it
  // lies behind on the road.
  it.each<[string, Spot[], number]>([
    ["a car 28 ahead", [{ forward: 28 }], 0],
    ["a car 27 ahead", [{ forward: 27 }], -1],
    ["a car 179 ahead", [{ forward: 179 }], 0],
    ["a car 180 ahead", [{ forward: 180 }], -1],
    ["a car 32.9 to the side", [{ forward: 60, side: 32.9 }], 0],
    ["a car 33.1 to the side", [{ forward: 60, side: -33.1 }], -1],
    ["a car off the road", [{ forward: 60, offroad: true }], -1],
    ["a finished car", [{ forward: 60, finished: true }], -1],
    ["a car ahead in progress but behind on the road", [{ forward: -10, gap: 60 }], -1],
    ["the smaller gap of two", [{ forward: 120 }, { forward: 60 }], 1],
  ])("wakeLeader: %s", (_, spots, expected) => {
    const { race, player, rivals } = itemRace();
    spots.forEach((spot, i) => {
      const car = putFrom(race, rivals[i], player, spot.forward, spot.side, spot.gap);
      car.offroad = !!spot.offroad;
      car.finished = !!spot.finished;
    });
    expect(wakeLeader(race, player)).toBe(expected < 0 ? undefined : rivals[expected]);
  });

  // The window is open, the speed is above the 100 a follower needs, and one leader sits 60 ahead,
  // so a test changes just the condition it is about.
  function armed() {
    const setup = itemRace();
    const { race, player, rivals } = setup;
    player.wakeUntil = T0 + 5;
    player.speed = 200;
    putFrom(race, rivals[0], player, 60);
    return setup;
  }

  // A boost of 1 is raised to 2.1, while one of 3 is left alone because it is longer.
  it.each([
    [1, 2.1],
    [3, 3],
  ])("pays out after 0.9 s behind one leader (item boost %s → %s)", (boost, after) => {
    const { race, player, rivals } = armed();
    player.arcadeBoost = boost;
    // The first step only records the leader, the second brings the hold to 0.45 and the third to
    // 0.9, which pays out. Doubling 0.45 is exact, so the threshold is met without a rounding
    // margin.
    stepWake(race, player, 0.45);
    expectFields(player, { wakeTarget: rivals[0], wakeTime: 0 });
    stepWake(race, player, 0.45);
    expectFields(player, { wakeTime: 0.45, arcadeBoost: boost });
    stepWake(race, player, 0.45);
    expectFields(player, { arcadeBoost: after, wakeUntil: 0, wakeTime: 0, wakeTarget: undefined });
    expect(player.itemFlash).toEqual({ item: "wake", started: T0, duration: 0.75 });
    expect(race.event?.text).toBe("슬립스트림 성공 · 추월 가속");
  });

  it.each<[string, (race: Race, car: Car) => void]>([
    ["goes off the road", (_, car) => void (car.offroad = true)],
    ["drops below 100", (_, car) => void (car.speed = 99)],
    ["is slowed", (_, car) => void (car.slowed = 0.5)],
    ["is airborne", (_, car) => void (car.launchUntil = T0 + 0.5)],
  ])("loses the leader when the follower %s", (_, spoil) => {
    const { race, player } = armed();
    stepWake(race, player, 0.45);
    stepWake(race, player, 0.45);
    // The hold stands at 0.45, so the next step would have paid out. The loss of the leader has to
    // reset it while the window stays open.
    spoil(race, player);
    stepWake(race, player, 0.45);
    expectFields(player, { wakeTime: 0, wakeTarget: undefined, wakeUntil: T0 + 5, arcadeBoost: 0 });
  });

  it("restarts the hold when another car becomes the leader", () => {
    const { race, player, rivals } = armed();
    stepWake(race, player, 0.45);
    stepWake(race, player, 0.45);
    // At 40 ahead the second rival is closer than the first at 60 and takes over as leader one
    // step before the payout.
    putFrom(race, rivals[1], player, 40);
    stepWake(race, player, 0.45);
    expectFields(player, { wakeTime: 0, wakeTarget: rivals[1], arcadeBoost: 0 });
  });

  it("disarms without a boost once its window is over", () => {
    const { race, player, rivals } = armed();
    // With 0.8 s already held, another 0.45 s would be enough. The window ends at exactly this
    // moment and is checked first.
    Object.assign(player, { wakeTime: 0.8, wakeTarget: rivals[0] });
    race.elapsed = T0 + 5;
    stepWake(race, player, 0.45);
    expectFields(player, { wakeUntil: 0, wakeTime: 0, wakeTarget: undefined, arcadeBoost: 0 });
  });
});

describe("projectiles", () => {
  it.each([
    ["rocket", 20],
    ["pulse", 27],
    ["frost", 27],
  ])("a %s homes on the moving target, peaking at height %s", (item, peak) => {
    const { race, player, rivals } = itemRace();
    const target = putFrom(race, rivals[0], player, 200);
    player.items = [item];
    activateItem(race, player);
    const [attack] = race.attacks;
    // Halfway through the flight the projectile should be midway between its start and the
    // target's present position, and at its highest point.
    race.elapsed += attack.duration / 2;
    // Moved after launch, so the expected values hold only if the target's position is read anew
    // in each step.
    target.x += 30;
    target.y -= 10;
    stepItems(race, 1 / 120, {}, []);
    expect(attack.x).toBeCloseTo(attack.startX + (target.x - attack.startX) / 2, 9);
    expect(attack.y).toBeCloseTo(attack.startY + (target.y - attack.startY) / 2, 9);
    expect(attack.z).toBeCloseTo(peak, 9);
    // Still in flight, so the attack must remain in the list.
    expect(race.attacks).toEqual([attack]);
  });

  it("vanishes when its target finishes", () => {
    const { race, player, rivals } = itemRace();
    const target = putFrom(race, rivals[0], player, 200);
    player.items = ["frost"];
    activateItem(race, player);
    target.finished = true;
    // One second is longer than any flight time, so the frost would have landed if its target were
    // still racing.
    race.elapsed += 1;
    stepItems(race, 1 / 120, {}, []);
    expect(race.attacks).toEqual([]);
    expect(target.slowed).toBe(0);
  });

  type Outcome = { speed: number; slowed: number; launchUntil: number; shield: number; drifting: boolean; flash?: [string, number]; notice?: string };
  // Fills in a player the hit left unchanged, so each row names only what differs. Drifting starts
  // as true to show that a rocket ends the drift while the other hits do not.
  const hit = (o: Partial<Outcome>): Outcome => ({ speed: 200, slowed: 0, launchUntil: 0, shield: 0, drifting: true, ...o });
  // The step lasts 0.25 s and timers run before hits, so a slow of 3 shows as 2.75 and still
  // outlasts the new 1.05. A rocket keeps 78 % of the speed, 200 to 156, and a frost 76 %, 200 to
  // 152. A kart already in the air is missed without a notice, and its shield loses only time.
  it.each<[string, string, Partial<Car>, Outcome]>([
    ["rocket", "on the ground", {}, hit({ speed: 156, launchUntil: T0 + 0.76, drifting: false, flash: ["rocket", 0.55], notice: "미사일 피격 · 착지 후 주행" })],
    ["rocket", "already in the air, shielded", { launchUntil: T0 + 0.2, shield: 3 }, hit({ launchUntil: T0 + 0.2, shield: 2.75 })],
    ["rocket", "shielded", { shield: 3 }, hit({ flash: ["guard", 0.62], notice: "실드 방어" })],
    ["pulse", "unprotected", {}, hit({ slowed: 1.05, flash: ["pulse", 0.72], notice: "감속 효과" })],
    ["pulse", "already slowed for longer", { slowed: 3 }, hit({ slowed: 2.75, flash: ["pulse", 0.72], notice: "감속 효과" })],
    ["pulse", "shielded", { shield: 0.5 }, hit({ flash: ["guard", 0.62], notice: "실드 방어" })],
    ["frost", "unprotected", {}, hit({ speed: 152, slowed: 1.4, flash: ["frost", 0.72], notice: "프로스트 감속" })],
    ["frost", "shielded", { shield: 3 }, hit({ flash: ["guard", 0.62], notice: "실드 방어" })],
  ])("a %s reaching a player %s", (item, _, before, expected) => {
    const { race, player, rivals } = itemRace();
    const owner = putFrom(race, rivals[0], player, -100);
    // The row's own values come last and override the defaults.
    Object.assign(player, { speed: 200, drifting: true }, before);
    race.attacks = [incoming(item, player, owner, race)];
    stepItems(race, 0.25, {}, []);
    expect(race.attacks).toEqual([]);
    // Speed is the result of a multiplication and is compared with a tolerance; flash and notice
    // are not plain fields of the car and are checked on their own.
    const { flash, notice, speed, ...fields } = expected;
    expectFields(player, fields);
    expect(player.speed).toBeCloseTo(speed, 9);
    expect(player.itemFlash && [player.itemFlash.item, player.itemFlash.duration]).toEqual(flash);
    expect(race.event?.text).toBe(notice);
  });

  it("lifts a rocket-hit kart for 0.76 s, 28 high at the peak, and tells the owner", () => {
    const { race, player, rivals } = itemRace();
    const target = putFrom(race, rivals[0], player, 150);
    player.items = ["rocket"];
    activateItem(race, player);
    // Just past the end of the flight, so the rocket lands in the following step.
    race.elapsed += race.attacks[0].duration + 0.01;
    stepItems(race, 1 / 120, {}, []);
    expect(race.event?.text).toBe("팝업 미사일 명중");
    // 0.38 s is half of the 0.76 s in the air, where the kart is highest. At the full time it is
    // back on the ground.
    expect(launchHeight(target, race.elapsed + 0.38)).toBeCloseTo(28, 9);
    expect(launchHeight(target, race.elapsed + 0.76)).toBe(0);
  });

  it("lets a shield absorb exactly one of two hits arriving together", () => {
    const { race, player, rivals } = itemRace();
    const owner = putFrom(race, rivals[0], player, -100);
    player.shield = 4;
    // Both land in the same step. The first uses up the shield although 4 s were left on it, so
    // the second gets through.
    race.attacks = [incoming("pulse", player, owner, race), incoming("pulse", player, owner, race)];
    stepItems(race, 1 / 120, {}, []);
    expect(player.shield).toBe(0);
    expect(player.slowed).toBe(1.05);
  });

  it("applySlow reports a hit the shield took", () => {
    const { race, player } = itemRace();
    player.shield = 1;
    // The same call twice: the first spends the shield and reports false, the second finds none
    // and slows the car.
    expect(applySlow(race, player, 1)).toBe(false);
    expect(applySlow(race, player, 1)).toBe(true);
    expect(player.slowed).toBe(1);
  });
});

describe("item-only state", () => {
  const track = tracks[1];
  const person = (name: string, progress: number) => makeCar(track, progress, 0, name, "#fff");

  it("starts empty with the course's boxes", () => {
    expect(createOnlineItemState(track)).toEqual({ track, boxes: makeBoxes(track), attacks: [], cars: [], elapsed: 0, humanOnly: true });
  });

  it("treats every car as a person: two items, explicit use, notices on the car", () => {
    const state = createOnlineItemState(track);
    const a = person("a", 1000);
    const b = person("b", 1100);
    const taken = box(b.x, b.y, "tow");
    state.boxes = [taken];
    a.items = ["surge"];
    b.items = ["guard"];
    driveThrough(b, taken);
    // Cars and the slots they want to use come in as a map, and the last argument is the race time
    // to step to, not a duration.
    stepOnlineItems(state, new Map([[a, []], [b, []]]), 5);
    expect(state.cars).toEqual([a, b]);
    expect(a.items).toEqual(["surge"]);
    // A car holding one item still picks up a second, the limit for a person. The surge held by
    // the other car stays unused because no slot was asked for.
    expect(b.items).toEqual(["guard", "tow"]);
    expect(b.itemEvent).toEqual({ text: "추격 가속 획득 · 앞차 추격", until: 5 + 1.35 });

    stepOnlineItems(state, new Map([[a, []], [b, [1, 0]]]), 6);
    expect(b.items).toEqual([]);
    // Tow gives only 0.8 s because the other car is behind. The shield shows its full 5 s although
    // a second passed in this step, so items are used after the timers have run.
    expect(b).toMatchObject({ shield: 5, arcadeBoost: 0.8 });
    // Slot 1 goes first and slot 0 second, so the shield's notice is the one left on the car.
    expect(b.itemEvent?.text).toBe("프리즘 실드");
  });

  it.each([
    ["the same time", 5],
    ["an earlier time", 4],
    ["a time that is not a number", Number.NaN],
  ])("does nothing when asked to step to %s", (_, elapsed) => {
    // The first step sets the time to 5 and makes the car known, so the second call differs only
    // in the time it asks for.
    const state = createOnlineItemState(track);
    const a = person("a", 1000);
    stepOnlineItems(state, new Map([[a, []]]), 5);
    a.items = ["surge"];
    stepOnlineItems(state, new Map([[a, [0]]]), elapsed);
    expect(a.items).toEqual(["surge"]);
    // NaN must not end up in the clock, as later comparisons with it would all be false.
    expect(state.elapsed).toBe(5);
  });

  it("drops projectiles at cars that left and lands the others", () => {
    const state = createOnlineItemState(track);
    // b is 150 ahead of a and c is 40 behind. The rocket needs somebody ahead and gets b, while
    // the pulse takes the nearest and gets c.
    const [a, b, c] = [person("a", 1000), person("b", 1150), person("c", 960)];
    state.boxes = [];
    a.items = ["pulse", "rocket"];
    stepOnlineItems(state, new Map([[a, [1, 0]], [b, []], [c, []]]), 2);
    expect(state.attacks.map((attack) => [attack.item, attack.target.name])).toEqual([["rocket", "b"], ["pulse", "c"]]);
    // b is missing from the map and has therefore left. One second later both flights are over, so
    // the rocket would have hit had it not been dropped.
    stepOnlineItems(state, new Map([[a, []], [c, []]]), 3);
    expect(state.cars).toEqual([a, c]);
    expect(state.attacks).toEqual([]);
    expect(b.launchUntil).toBe(0);
    expect(c.slowed).toBe(1.05);
    expect(c.itemEvent).toEqual({ text: "감속 효과", until: 3 + 1.35 });
  });
});

describe("a whole item race", () => {
  // A small generator whose state lives in the closure, so each run starts from the seed and
  // shares nothing with another. Integer operations keep it within 32 bits, and dividing by 2 to
  // the power of 32 gives a number from 0 up to but not including 1.
  function seeded(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** Follows the centre line, presses the item key twice a second, and fires slot 1 then 0 now and then. */
  function run(seed: number): { trace: string; launched: number; taken: number } {
    const race = createRace({ mode: "item", random: seeded(seed) });
    const car = race.player;
    const trace: string[] = [];
    let launched = 0;
    let taken = 0;
    // 2580 frames at 60 per second, 43 s in all.
    for (let frame = 0; frame < 180 + 60 * 40; frame++) {
      const ahead = sample(race.track, car.progress + 90, 0);
      // Steers towards a point 90 units ahead in proportion to the angle error, with full lock
      // from 0.4 rad on.
      const steer = clamp(2.5 * angleDelta(car.angle, Math.atan2(ahead.y - car.y, ahead.x - car.x)), -1, 1);
      // The key is down for 15 frames and up for 15, because only a fresh press uses an item.
      const input: DriveInput = { steer, throttle: true, item: frame % 30 < 15 };
      if (frame % 400 === 399) input.itemSlots = [1, 0];
      const before = race.attacks.length;
      const readyAt = race.boxes.map((b) => b.readyAt);
      race.step(1 / 60, input);
      // Counts the net growth of the list. A launch in a frame where another attack lands is
      // missed, so this is a lower bound, enough for the check that something was launched.
      launched += Math.max(0, race.attacks.length - before);
      // A box's ready time changes when it is taken, so each difference is one pick-up.
      taken += race.boxes.filter((b, i) => b.readyAt !== readyAt[i]).length;
      if (frame % 60 === 0) trace.push(snapshot(race));
    }
    trace.push(snapshot(race));
    return { trace: trace.join("\n"), launched, taken };
  }

  function snapshot(race: Race): string {
    // Cars refer to each other through these fields. Writing names keeps whole cars from being
    // nested in the trace and rules out cycles, on which JSON.stringify would throw.
    const name = (key: string, value: unknown) => (key === "wakeTarget" || key === "target" || key === "owner" ? (value as Car | undefined)?.name : value);
    return JSON.stringify({ elapsed: race.elapsed, event: race.event, cars: race.cars, boxes: race.boxes, attacks: race.attacks }, name);
  }

  it("plays out identically from the same seed", () => {
    const first = run(7);
    const second = run(7);
    // Two races in which nothing happens would also be identical, so the run has to contain
    // launches and pick-ups for the comparison to mean something.
    expect(first.launched).toBeGreaterThan(0);
    expect(first.taken).toBeGreaterThan(0);
    expect(second.trace).toBe(first.trace);
  });
});
