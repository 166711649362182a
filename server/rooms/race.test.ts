// The service's race loop: races driven by the engine to the finish, inputs and their sequence
// numbers, results kept for those still looking at them, and well-formed snapshots whatever the
// players do.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DriftEngine } from "../../game/engine/index.ts";
import { INPUT_RELEASE_MS } from "./room-race.ts";
import { RESULTS_TIMEOUT_MS, RoomService, type InputRecord, type Room } from "./service.ts";
import type { RoomSnapshot } from "./snapshot.ts";
import { botInput, entry, raceToFinish } from "./test-room.ts";
import Database from "better-sqlite3";
import { openWalletStore, type WalletStore } from "./wallet-store.ts";
import { PLACE_REWARDS } from "./rewards.ts";

const harbor = DriftEngine.tracks.find((track) => track.id === "harbor")!;

function setup(players: number, mode: "speed" | "item" = "speed", wallet?: WalletStore) {
  const clock = { now: 5_000 };
  const service = new RoomService({ clock: () => clock.now, wallet });
  const host = service.create({ ...entry("방장"), track: harbor, title: "", capacity: 6, private: true, mode }, "guest:host");
  const room = service.room(host.room.code)!;
  const ids = [host.playerId];
  for (let i = 1; i < players; i++) ids.push(service.join(room.code, entry(`손님${i}`), `guest:${i}`).playerId);
  for (const seat of room.seats.slice(1)) service.ready(room, seat, true);
  service.start(room, room.seats[0]);
  return { clock, service, room, ids };
}

const still = (seq: number, round = 1, extra: Partial<InputRecord> = {}): InputRecord => ({
  seq,
  round,
  held: { throttle: true, brake: false, left: false, right: false, drift: false, noReverse: true },
  boost: false,
  reset: false,
  slots: [],
  ...extra,
});

describe("a race run by the service", () => {
  it("races two players to the finish with rising versions, echoed seq, standings, a match id and one reward each", () => {
    const db = new Database(":memory:");
    const wallet = openWalletStore(db);
    const { clock, service, room } = setup(2, "speed", wallet);
    const versions: number[] = [];
    const original = service.stepRoom.bind(service);
    service.stepRoom = (r: Room, now?: number) => {
      original(r, now);
      versions.push(r.version);
    };
    raceToFinish(service, room, clock);
    expect(versions.every((v, i) => i === 0 || v >= versions[i - 1])).toBe(true);

    const final = service.snapshot(room);
    expect(final.phase).toBe("finished");
    expect(final.timedOut).toBe(false);
    const seqs = room.seats.map((seat) => seat.seq);
    expect(final.players.map((p) => p.seq)).toEqual(seqs);
    expect(seqs.every((s) => s > 100)).toBe(true);
    expect(final.players.map((p) => p.position).sort()).toEqual([1, 2]);
    for (const player of final.players) {
      expect(player.finished).toBe(true);
      expect(player.lapTimes).toHaveLength(3);
      expect(player.time).toBeCloseTo(player.lapTimes!.reduce((a, b) => a + b, 0), 1);
    }

    // Each seat sees its own reward; the wallet holds it once even if the round is paid again.
    const winner = room.seats.find((seat) => final.players.find((p) => p.id === seat.id)!.position === 1)!;
    expect(service.answer(room, winner).room.reward).toEqual({ crystals: PLACE_REWARDS[0] });
    expect(wallet.receipt(winner.identity, final.matchId!)).toEqual({ crystals: PLACE_REWARDS[0] });
    wallet.credit(final.matchId!, winner.identity, 999, 1);
    expect(wallet.progress(winner.identity).crystals).toBe(PLACE_REWARDS[0]);
    db.close();
  });

  it("keeps a finished round's results for a player still looking at them after another goes back to the room", () => {
    const { clock, service, room } = setup(2);
    raceToFinish(service, room, clock);
    const [first, second] = room.seats;
    const finished = service.snapshot(room);
    // The second player goes back to the waiting room first.
    const back = service.rematch(room, second, 1);
    expect(back.room).toMatchObject({ phase: "lobby", round: 2 });
    expect(back.previousResult).toBeUndefined();
    // The first player's next poll carries the room as it is now and the round it raced.
    const polled = service.answer(room, first);
    expect(polled.room.phase).toBe("lobby");
    expect(polled.previousResult).toMatchObject({ phase: "finished", round: 1, matchId: finished.matchId });
    expect(polled.previousResult!.players).toEqual(finished.players);
    // A reload that names the round gets it too; once back in the room, it stops coming.
    expect(service.resume(room, first, 1).previousResult?.round).toBe(1);
    service.rematch(room, first, 1);
    expect(service.answer(room, first).previousResult).toBeUndefined();
    expect(room.round).toBe(2);

    // A newcomer in the new round never sees the old results.
    const late = service.join(room.code, entry("새손님"), "guest:late");
    expect(late.previousResult).toBeUndefined();
    expect(service.answer(room, room.seats[2]).previousResult).toBeUndefined();
  });

  it("keeps the seat of a player reading the results, however long, while a silent waiting seat goes", () => {
    const { clock, service, room } = setup(3);
    raceToFinish(service, room, clock);
    const [reader, back, late] = room.seats;
    service.rematch(room, back, 1);
    // The late one comes back too but then falls silent in the waiting room.
    service.rematch(room, late, 1);
    clock.now += 5 * 60_000;
    // Only the player who came back keeps asking.
    service.authorize(room.code, undefined, back.tokenHash);
    service.sweep(clock.now);
    expect(room.seats.map((seat) => seat.name)).toEqual([reader.name, back.name]);
    // The reader comes back to the room and finds its results and its seat.
    expect(service.answer(room, reader).previousResult?.round).toBe(1);
    clock.now += RESULTS_TIMEOUT_MS;
    service.authorize(room.code, undefined, back.tokenHash);
    service.sweep(clock.now);
    expect(room.seats.map((seat) => seat.name)).toEqual([back.name]);
  });

  it("takes inputs only with a rising seq for the current round, and lets go of held controls after a silence", () => {
    const { clock, service, room, ids } = setup(2);
    const [a] = room.seats;
    const stepFor = (ms: number) => {
      for (let t = 0; t < ms; t += 1000 / 60) {
        clock.now += 1000 / 60;
        service.stepRoom(room, clock.now);
      }
    };
    service.input(room, a, still(5));
    stepFor(3100);
    expect(room.race!.phase).toBe("racing");
    // Keep throttle held by posting every 75 ms for two seconds.
    let seq = 5;
    for (let t = 0; t < 2000; t += 75) {
      service.input(room, a, still(++seq));
      stepFor(75);
    }
    const car = room.race!.racer(ids[0])!.car;
    expect(car.speed).toBeGreaterThan(30);
    expect(service.snapshot(room).players[0].seq).toBe(seq);

    // Old, repeated and other-round posts change nothing.
    for (const stale of [still(seq), still(seq - 3), still(seq + 1, 7)]) service.input(room, a, { ...stale, held: { ...stale.held, throttle: false, brake: true } });
    expect(room.seats[0].seq).toBe(seq);

    const before = car.speed;
    stepFor(INPUT_RELEASE_MS + 600);
    // Released: the kart coasts (throttle off) instead of accelerating on a stale throttle.
    expect(car.speed).toBeLessThan(before);
    expect(room.race!.racer(ids[0])!.held.throttle).toBe(false);
  });

  it("delivers turbo, reset and item use once however many steps pass before the next post", () => {
    const { clock, service, room, ids } = setup(2, "item");
    const racer = room.race!.racer(ids[0])!;
    service.input(room, room.seats[0], still(1));
    for (let i = 0; i < 200; i++) {
      clock.now += 1000 / 60;
      service.stepRoom(room, clock.now);
    }
    racer.car.boost = 100;
    racer.car.items.push("surge", "guard");
    service.input(room, room.seats[0], still(2, 1, { boost: true, slots: [0, 1] }));
    clock.now += 1000 / 60;
    service.stepRoom(room, clock.now);
    expect(racer.car.boostTime).toBeGreaterThan(3);
    expect(racer.car.boost).toBe(0);
    // Slot 1 (the shield) went first, then slot 0 (the surge).
    expect(racer.car.items).toEqual([]);
    expect(racer.car.shield).toBeGreaterThan(4);
    expect(racer.car.arcadeBoost).toBeGreaterThan(1);
    // A full gauge again, but the held post asked for turbo once only.
    racer.car.boost = 100;
    for (let i = 0; i < 10; i++) {
      clock.now += 1000 / 60;
      service.stepRoom(room, clock.now);
    }
    expect(racer.car.boost).toBe(100);
  });

  it("ends a race when everybody has left, and ends it for the rest when one leaves", () => {
    const { clock, service, room } = setup(3);
    clock.now += 4000;
    service.stepRoom(room, clock.now);
    service.leave(room, room.seats[2]);
    const snapshot = service.snapshot(room);
    expect(snapshot.players[2].dnf).toBe(true);
    expect(snapshot.players[2].position).toBe(3);
    service.leave(room, room.seats[0]);
    expect(service.snapshot(room).hostId).toBe(room.seats[1].id);
    service.leave(room, room.seats[1]);
    expect(service.room(room.code)).toBeUndefined();
  });
});

/** Everything a snapshot holds is plain data: it survives JSON unchanged and every number is finite. */
function expectWellFormed(snapshot: RoomSnapshot) {
  const text = JSON.stringify(snapshot);
  expect(JSON.parse(text)).toEqual(snapshot);
  const numbers: unknown[] = [];
  JSON.parse(text, (_key, value) => {
    if (typeof value === "number") numbers.push(value);
    return value;
  });
  expect(numbers.every((n) => Number.isFinite(n))).toBe(true);
  expect(text).not.toContain("null");
  const ids = new Set(snapshot.players.map((p) => p.id));
  for (const attack of snapshot.attacks ?? []) {
    expect(ids.has(attack.target) && ids.has(attack.owner)).toBe(true);
    expect(DriftEngine.items.some((kind) => kind.id === attack.item)).toBe(true);
    for (const key of ["x", "y", "z", "startX", "startY", "started", "duration"] as const) expect(typeof attack[key]).toBe("number");
  }
}

// Many random races; slower on a busy machine.
describe("snapshots whatever the players do", { timeout: 120_000 }, () => {
  const action = fc.record({
    player: fc.nat(5),
    throttle: fc.boolean(),
    brake: fc.boolean(),
    drift: fc.boolean(),
    steer: fc.option(fc.double({ min: -3, max: 3, noNaN: true }), { nil: undefined }),
    boost: fc.boolean(),
    reset: fc.boolean(),
    slots: fc.subarray([0, 1]),
    leave: fc.integer({ min: 0, max: 40 }).map((n) => n === 0),
    gapMs: fc.integer({ min: 0, max: 900 }),
    follow: fc.boolean(),
  });

  it("serialise and carry only well-formed attacks", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 6 }), fc.array(action, { minLength: 20, maxLength: 120 }), (players, actions) => {
        const { clock, service, room } = setup(players, "item");
        const seqs = new Map<string, number>();
        for (const act of actions) {
          if (!service.room(room.code)) break;
          const seat = room.seats[act.player % room.seats.length];
          if (seat.tokenHash === "") continue;
          if (act.leave) {
            service.leave(room, seat);
            continue;
          }
          const seq = (seqs.get(seat.id) ?? 0) + 1;
          seqs.set(seat.id, seq);
          const record: InputRecord =
            act.follow && room.race && room.phase !== "finished"
              ? botInput(room, seat.id, seq)
              : still(seq, room.round, {
                  held: { throttle: act.throttle, brake: act.brake, left: false, right: false, drift: act.drift, noReverse: false, steer: act.steer },
                  boost: act.boost,
                  reset: act.reset,
                  slots: act.slots,
                });
          // Hand items out so attacks actually fly.
          const racer = room.race?.racer(seat.id);
          if (racer && racer.car.items.length === 0) racer.car.items.push(["rocket", "frost", "pulse", "wake"][seq % 4]);
          service.input(room, seat, record);
          for (let t = 0; t < act.gapMs; t += 1000 / 60) {
            clock.now += 1000 / 60;
            service.stepRoom(room, clock.now);
          }
          if (service.room(room.code)) expectWellFormed(service.snapshot(room));
        }
      }),
      { numRuns: 40 },
    );
  });
});
