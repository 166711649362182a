/*
 * Drives the race sync with a scripted transport and a hand-moved clock, and checks what the input
 * posts carry, how room snapshots become the local race and how a round ends. raceFixture joins a
 * room, attaches a fresh online race and offers frame, which moves the clock, hands over the
 * controls and ticks. A post stays open until the test answers it, and no further post leaves
 * meanwhile, so many cases alternate frame and answerAll. An answer only changes the room held by
 * the client; the race usually shows it after the next frame has applied it. The own player is p2
 * and the rival is p1.
 */
import { describe, expect, it, vi } from "vitest";
import { DriftEngine, type Race } from "../engine/index.ts";
import { ONLINE_ROOM_KEY } from "../ui/storage.ts";
import { clientFixture, flush, player, room } from "./online-fixture.ts";
import { createRaceSync, type OnlineRace } from "./race-sync.ts";
import type { RoomSnapshot } from "./room-protocol.ts";

/**
 * A running item race in round 1 with the own kart second. The given fields replace whole entries,
 * so a test that passes players must list every kart it wants.
 */
const racing = (fields: Partial<RoomSnapshot> = {}) =>
  room({
    phase: "racing",
    elapsed: 4,
    mode: "item",
    players: [
      player("p1", { x: 10, y: 20, angle: 0.5, speed: 200, progress: 300, position: 1 }),
      player("p2", { x: 0, y: 0, angle: 0, speed: 150, progress: 250, position: 2, items: ["surge", "rocket"] }),
    ],
    ...fields,
  });

/**
 * Builds a sync whose race is already attached, so a test starts with the given snapshot applied
 * and no input sent by a frame yet.
 */
function raceFixture(snapshot: RoomSnapshot = racing()) {
  const t = clientFixture();
  const toast = vi.fn();
  const status = vi.fn();
  const openLobby = vi.fn();
  const sync = createRaceSync({
    client: t.client,
    // Read afresh on each call, so a test moves time for the sync by adding to t.clock.now.
    now: () => t.clock.now,
    startFinishRoll: DriftEngine.startFinishRoll,
    toast,
    openLobby,
    status,
    repaintLobby: () => undefined,
  });
  // Joining comes before attaching, because attach does nothing without a session.
  t.join(snapshot);
  const race = DriftEngine.createRace({ mode: "online", trackId: snapshot.trackId }) as OnlineRace;
  sync.attach(race);
  /** One frame: the shell hands the input over, then ticks. */
  const frame = (input: Parameters<typeof sync.handleInput>[1] = {}, ms = 16) => {
    // The clock moves first, so ms is the time that has passed when this frame's input is judged
    // against the post interval.
    t.clock.now += ms;
    const driven = sync.handleInput(race, input);
    sync.tick(race);
    return driven;
  };
  const inputs = () => t.net.calls.filter((call) => call.suffix.endsWith("/input")).map((call) => call.body as Record<string, unknown>);
  /** Answers every open request with this room. */
  const answerAll = async (next: RoomSnapshot, previousResult?: RoomSnapshot) => {
    // With no request open this delivers nothing; a test needs a frame that posted first.
    for (const call of t.net.open()) await call.answer({ room: next, ...(previousResult ? { previousResult } : {}) });
  };
  return { ...t, sync, race, toast, status, openLobby, frame, inputs, answerAll };
}

describe("the input stream", () => {
  it("sends one turbo press exactly once, however many posts follow", async () => {
    const t = raceFixture();
    t.frame({ throttle: true, boost: true });
    await t.answerAll(racing());
    // Frames last 16 ms here, so the 75 ms gap is reached on every fifth one (80 ms). The twenty
    // frames cover 320 ms and give a handful of posts, not twenty.
    for (let i = 0; i < 20; i++) {
      t.frame({ throttle: true });
      await t.answerAll(racing());
    }
    const boosts = t.inputs().filter((body) => body.boost === true);
    // The turbo flag is cleared as soon as it is copied into a body, so the later posts carry
    // false.
    expect(boosts).toHaveLength(1);
    expect(t.inputs().length).toBeGreaterThan(3);
    // Sequence numbers rise by one with every post.
    expect(t.inputs().map((body) => body.seq)).toEqual(t.inputs().map((_, index) => index + 1));
  });

  it("a turbo pressed between posts waits for the next one; posts are at least 75 ms apart", async () => {
    const t = raceFixture();
    t.frame({}, 80);
    await t.answerAll(racing());
    // Only 10 ms after the last post, so the press is queued and nothing is sent. The next frame
    // brings the gap to 80 ms and takes it along.
    t.frame({ boost: true }, 10);
    expect(t.inputs()).toHaveLength(1);
    t.frame({}, 70);
    expect(t.inputs()).toHaveLength(2);
    expect(t.inputs()[1].boost).toBe(true);
  });

  it("sends item slots tapped between posts, slot 1 before slot 0", async () => {
    const t = raceFixture();
    t.frame({}, 80);
    // The first post is still unanswered during both taps, so the slots gather in the queue until
    // the frame after the answer.
    t.frame({ itemSlots: [0] }, 10);
    t.frame({ itemSlots: [1] }, 10);
    await t.answerAll(racing());
    t.frame({}, 80);
    // Tapped as 0 and then 1, sent as 1 and then 0: the set is sorted downwards, not kept in tap
    // order.
    expect(t.inputs()[1]).toMatchObject({ itemSlots: [1, 0] });
    // No steer key appears because the frames gave no steer value; reset and itemSlots come last
    // because they are added after the body is built.
    expect(Object.keys(t.inputs()[1])).toEqual(["seq", "round", "throttle", "brake", "left", "right", "drift", "boost", "noReverse", "reset", "itemSlots"]);
  });

  it.each([
    { speed: 0.5, noReverse: true, sent: false },
    { speed: 0.5, noReverse: false, sent: true },
    { speed: 40, noReverse: true, sent: true },
  ])("brake at speed $speed with noReverse $noReverse is sent as $sent", ({ speed, noReverse, sent }) => {
    // The speed that decides is the own kart's, copied from this snapshot when the race is
    // attached.
    const t = raceFixture(racing({ players: [player("p1", { x: 0, y: 0, angle: 0 }), player("p2", { x: 0, y: 0, angle: 0, speed })] }));
    // Below a speed of 1 the brake is withheld only if noReverse is set, so 0.5 gives false with
    // it and true without it, while 40 still brakes.
    t.frame({ brake: true, noReverse }, 80);
    expect(t.inputs()[0].brake).toBe(sent);
  });

  it("with the pause menu open, empty inputs go out about every 125 ms and the view follows the room", async () => {
    const t = raceFixture();
    // Only tick runs, as when no controls are handed over. A post needs a gap above 125 ms, which
    // takes eight frames (128 ms), so 960 ms give about seven posts.
    for (let i = 0; i < 60; i++) {
      t.clock.now += 16;
      t.sync.tick(t.race);
      await t.answerAll(racing({ elapsed: 4 + i * 0.016 }));
    }
    const posts = t.inputs();
    expect(posts.length).toBeGreaterThanOrEqual(6);
    expect(posts.length).toBeLessThanOrEqual(8);
    expect(posts.every((body) => !body.throttle && !body.boost && body.steer === undefined)).toBe(true);
    // The idle posts apply the snapshot too, so the clock follows the answers; it passes 4.5 with
    // any answer from i = 32 on (4.512).
    expect(t.race.elapsed).toBeGreaterThan(4.5);
  });

  it.each([
    { name: "during the countdown", phase: "countdown", reconnecting: false, finished: false },
    { name: "after the finish", phase: "racing", reconnecting: false, finished: true },
    { name: "while reconnecting", phase: "racing", reconnecting: true, finished: false },
  ])("a kart reset asked $name is refused and never sent", async ({ phase, reconnecting, finished }) => {
    const t = raceFixture(racing({ phase }));
    if (finished) t.race.player.finished = true;
    if (reconnecting) t.client.state.retryDelay = 500;
    expect(t.sync.queueReset(t.race)).toBe(false);
    // Connected again, so the next frame posts input instead of asking to resume, and a wrongly
    // queued reset would show in it.
    t.client.state.retryDelay = 0;
    t.frame({}, 80);
    expect(t.inputs().every((body) => body.reset === false)).toBe(true);
  });

  it("a reset while racing goes out once", async () => {
    const t = raceFixture();
    expect(t.sync.queueReset(t.race)).toBe(true);
    t.frame({}, 80);
    await t.answerAll(racing());
    t.frame({}, 80);
    // The second post proves that the flag was cleared when the first one took it.
    expect(t.inputs().map((body) => body.reset)).toEqual([true, false]);
  });
});

describe("applying snapshots", () => {
  it("drops remote karts marked dnf; a finisher rolls out locally and keeps rolling whatever later snapshots say", async () => {
    const t = raceFixture(
      racing({
        players: [
          player("p1", { x: 10, y: 0, angle: 0, speed: 300, progress: 400 }),
          player("p2", { x: 0, y: 0, angle: 0 }),
          player("p3", { x: 5, y: 5, angle: 0, dnf: true }),
        ],
      }),
    );
    // The first car is the local one, which has no id; p3 is out of the race and gets no kart.
    expect(t.race.cars.map((car) => (car as { id?: string }).id)).toEqual([undefined, "p1"]);
    const track = t.race.track;
    // The finishing pose is taken from the track at the same progress the snapshot reports, so the
    // roll starts where the kart is.
    const finishAt = DriftEngine.sample(track, 400);
    t.frame({}, 80);
    await t.answerAll(racing({ players: [player("p1", { x: finishAt.x, y: finishAt.y, angle: finishAt.angle, speed: 300, progress: 400, finished: true, finishSpeed: 320 }), player("p2", { x: 0, y: 0, angle: 0 })] }));
    // At 16 ms this frame is too early to post but still applies the snapshot, which starts the
    // roll.
    t.frame();
    const rolling = t.race.cars[1];
    // The reported finishSpeed of 320 wins over the speed of 300.
    expect(rolling.finishRoll?.speed).toBe(320);
    // Rolls the kart on locally for half a second (10 steps of 0.05), away from the pose in the
    // room's record.
    for (let i = 0; i < 10; i++) DriftEngine.stepFinishRoll(track, rolling, 0.05);
    const rolled = { x: rolling.x, y: rolling.y };
    await t.answerAll(racing({ players: [player("p1", { x: finishAt.x, y: finishAt.y, angle: 0, progress: 400, finished: true }), player("p2", { x: 0, y: 0, angle: 0 })] }));
    t.frame({}, 80);
    // The very same object must come back: a fresh copy would start again at the finishing pose
    // and lose the half second of rolling.
    expect(t.race.cars[1]).toBe(rolling);
    expect({ x: rolling.x, y: rolling.y }).toEqual(rolled);
  });

  it("drops an attack at a kart that is not there and a player without a position, and never throws", () => {
    const t = raceFixture(
      racing({
        attacks: [
          { x: 1, y: 2, z: 13, startX: 0, startY: 0, item: "rocket", target: "p1", owner: "p2", started: 3, duration: 0.4 },
          { x: 1, y: 2, z: 13, startX: 0, startY: 0, item: "frost", target: "ghost", owner: "p2", started: 3, duration: 0.4 },
        ],
        players: [player("p1", { x: 1, y: 1, angle: 0 }), player("p2", { x: 0, y: 0, angle: 0 }), player("p4", { y: 3 })],
      }),
    );
    expect(t.race.attacks).toHaveLength(1);
    // The id in the snapshot has been replaced by the kart object itself, so both lists share one
    // car.
    expect(t.race.attacks[0].target).toBe(t.race.cars[1]);
    // The local kart and p1 remain; p4 has no usable pose and is left out.
    expect(t.race.cars).toHaveLength(2);
    expect(() => t.frame({}, 80)).not.toThrow();
  });

  it("copies the room's race: clock, place, own kart, held items", () => {
    const t = raceFixture();
    // No frame has run yet: attach applies the current snapshot by itself.
    expect(t.race).toMatchObject({ elapsed: 4, onlinePosition: 2, onlinePlayerCount: 2, onlineItemMode: true, onlineRound: 1, phase: "racing" });
    expect(t.race.player).toMatchObject({ x: 0, y: 0, speed: 150, progress: 250, items: ["surge", "rocket"] });
    // Attaching saves the room together with its round.
    expect(JSON.parse(t.tabStore.items.get(ONLINE_ROOM_KEY)!).round).toBe(1);
  });
});

describe("the end of a round", () => {
  // The own player is listed second but placed first, so the standings come out right only if they
  // are sorted by position.
  const finished = (fields: Partial<RoomSnapshot> = {}) =>
    racing({
      phase: "finished",
      matchId: "match-1",
      reward: { crystals: 40 },
      players: [
        player("p1", { x: 0, y: 0, angle: 0, position: 2, finished: true, time: 61 }),
        player("p2", { x: 0, y: 0, angle: 0, position: 1, finished: true, time: 60, bestLap: 59, lapTimes: [60] }),
      ],
      ...fields,
    });

  it("keeps its results when the room moves back to the lobby without sending them again", async () => {
    const t = raceFixture();
    t.frame({}, 80);
    await t.answerAll(finished());
    t.frame({}, 80);
    expect(t.race.results).toMatchObject({ position: 1, finished: true, time: 60, matchId: "match-1", reward: { crystals: 40 } });
    expect(t.race.results!.standings.map((entry) => [entry.name, entry.player])).toEqual([["p2", true], ["p1", false]]);
    // Another player went back to the room: the room is in the lobby, with no previous result.
    t.client.mergeRoom(room({ phase: "lobby", round: 2 }));
    // The race kept its final snapshot, so this frame reads that one and not the lobby room, whose
    // round 2 would otherwise count as a lost round.
    t.frame({}, 80);
    expect(t.race.event?.text).not.toBe("이전 경기 결과를 불러오지 못했습니다.");
    expect(t.race.results).toMatchObject({ position: 1, time: 60, matchId: "match-1" });
    // While the results show, the room is polled so the seat is not dropped as silent.
    t.clock.now += 600;
    t.client.pollTick();
    expect(t.net.last().suffix).toBe("/ABC234");
    await t.net.last().answer({ room: room({ phase: "lobby", round: 2 }) });
    t.frame({}, 80);
    expect(t.race.results).toMatchObject({ position: 1, matchId: "match-1" });
  });

  it("a room that moved on while the race still ran ends with the lost-round notice and the last own results", async () => {
    const t = raceFixture();
    // The race was attached in round 1 and has no final snapshot, so a lobby in round 2 leaves it
    // no way to learn its result.
    t.client.mergeRoom(room({ phase: "lobby", round: 2 }));
    t.frame({}, 80);
    expect(t.race.phase).toBe("finished");
    expect(t.race.event).toEqual({ text: "이전 경기 결과를 불러오지 못했습니다.", until: Infinity });
    // Place 2 comes from the last snapshot that was applied; the other players' final order is
    // unknown, so the standings stay empty.
    expect(t.race.results).toMatchObject({ position: 2, finished: false, standings: [] });
  });

  it("the final snapshot of this round arriving with the next round's room ends the race with it", async () => {
    const t = raceFixture();
    t.frame({}, 80);
    // The room has moved on to round 2, yet the finished round 1 travels beside it and is kept as
    // the race's final snapshot, which is read before the room.
    await t.answerAll(room({ phase: "lobby", round: 2 }), finished());
    t.frame({}, 80);
    expect(t.race.results).toMatchObject({ position: 1, matchId: "match-1" });
  });

  it("a 404 mid-race ends it with the last standings, the message in a notice and a toast, and forgets the saved room", async () => {
    const t = raceFixture();
    t.frame({}, 80);
    await t.net.open()[0].fail(404, "방이 사라졌습니다.");
    // The failure itself ends the race; no frame is needed in between.
    expect(t.race.phase).toBe("finished");
    expect(t.race.event).toEqual({ text: "방이 사라졌습니다.", until: Infinity });
    expect(t.toast).toHaveBeenCalledWith("방이 사라졌습니다.", 3500);
    expect(t.race.results!.standings.map((entry) => entry.name)).toEqual(["p1", "p2"]);
    expect(t.race.results).toMatchObject({ position: 2, finished: false, timedOut: false });
    expect(t.tabStore.items.has(ONLINE_ROOM_KEY)).toBe(false);
    // Later frames leave the finished race alone.
    expect(t.frame({}, 80)).toBe(false);
    expect(t.race.phase).toBe("finished");
  });

  it("a transient failure shows the reconnect notice without an end, drops queued presses, and clears it on return", async () => {
    const t = raceFixture();
    t.frame({}, 80);
    // Pressed while the first post is still open, so the turbo waits in the queue when the
    // connection fails.
    t.frame({ boost: true }, 10);
    await t.net.open()[0].fail(503);
    expect(t.race.event).toEqual({ text: "연결이 끊겼습니다 · 다시 연결 중", until: Infinity });
    expect(t.client.state.queue.turbo).toBe(false);
    // Long enough to pass the retry time; while reconnecting, the frame asks to resume round 1
    // instead of sending input.
    t.frame({}, 600);
    expect(t.net.last()).toMatchObject({ suffix: "/ABC234/resume", body: { round: 1 } });
    await t.answerAll(racing());
    expect(t.race.event).toBeUndefined();
  });

  it("back to the room: straight into the dialog when the room already waits, else a rematch for this round", async () => {
    const waiting = raceFixture();
    waiting.client.mergeRoom(room({ phase: "lobby", round: 2 }));
    // This frame ends the race as a lost round, which returnToRoom needs, since it refuses a race
    // that is still running.
    waiting.frame({}, 80);
    expect(waiting.sync.returnToRoom()).toBe(true);
    expect(waiting.status).toHaveBeenCalledWith("참가자가 준비하면 다시 출발할 수 있습니다.");
    expect(waiting.net.calls.some((call) => call.suffix.endsWith("/rematch"))).toBe(false);

    const ended = raceFixture();
    ended.frame({}, 80);
    await ended.answerAll(finished());
    ended.frame({}, 80);
    expect(ended.sync.returnToRoom()).toBe(true);
    expect(ended.status).toHaveBeenLastCalledWith("대기방을 불러오는 중입니다.");
    // The request leaves before returnToRoom returns, so it can be checked without waiting.
    expect(ended.net.last()).toMatchObject({ suffix: "/ABC234/rematch", body: { round: 1 } });
    await ended.net.last().answer({ room: room({ phase: "lobby", round: 2 }) });
    await flush();
    expect(ended.status).toHaveBeenLastCalledWith("참가자가 준비하면 다시 출발할 수 있습니다.");
    expect(ended.client.state.operation).toBe(false);
    // The room is saved again without a round, since no race is attached any more.
    expect(JSON.parse(ended.tabStore.items.get(ONLINE_ROOM_KEY)!).round).toBeUndefined();
  });
});

// The race type is only used through the fixture.
export type { Race };
