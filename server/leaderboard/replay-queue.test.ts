/*
 * Checks how the replay queue admits, refuses and orders runs. The first group replays one
 * recorded run for real, in slices on this thread; the second swaps in a fake replayer so the
 * order of starts can be controlled. The tests fire several replays without awaiting them, which
 * works because the queue decides on a place before its first await, in call order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DriftEngine, replayTimeTrial } from "../../game/engine/index.ts";
import { createReplayQueue } from "./replay-queue.ts";
import { recordRun, type RecordedRun } from "./recorded-run.ts";

const harbor = DriftEngine.tracks.find((track) => track.id === "harbor")!;
let run: RecordedRun;
beforeAll(() => {
  run = recordRun("harbor");
});

describe("the replay queue", () => {
  it("runs a few, lets a few wait, and turns the rest away until slots come back", async () => {
    // With two slots and one waiting place, a and b run, c waits and d is refused. d weighs the
    // same as c, and only a strictly lighter newcomer displaces a waiter.
    const queue = createReplayQueue({ active: 2, waiting: 1, perClient: 1, sliceTicks: 300 });
    const answers = ["a", "b", "c", "d"].map((client) => queue.replay(client, harbor, run.inputs));
    expect(queue.load).toBe(3);
    const settled = await Promise.all(answers);
    const expected = replayTimeTrial(harbor, run.inputs);
    expect(settled).toEqual([{ outcome: expected }, { outcome: expected }, { outcome: expected }, { refused: "server-busy", retryAfterS: 5 }]);
    expect(queue.load).toBe(0);
    expect(await queue.replay("d", harbor, run.inputs)).toEqual({ outcome: expected });
  });

  it("holds a client to its own share, even while others still have room", async () => {
    const queue = createReplayQueue({ active: 4, waiting: 4, perClient: 2, sliceTicks: 300 });
    const answers = [queue.replay("a", harbor, run.inputs), queue.replay("a", harbor, run.inputs), queue.replay("a", harbor, run.inputs), queue.replay("b", harbor, run.inputs)];
    const kinds = (await Promise.all(answers)).map((answer) => ("refused" in answer ? answer.refused : "replayed"));
    expect(kinds).toEqual(["replayed", "replayed", "client-busy", "replayed"]);
  });

  it("hands the event loop back between slices of one replay", async () => {
    const queue = createReplayQueue({ active: 1, waiting: 0, perClient: 1, sliceTicks: 500 });
    let turns = 0;
    let spinning = true;
    const spin = () => {
      turns++;
      // The flag must be cleared after the replay, or this would reschedule itself forever.
      if (spinning) setImmediate(spin);
    };
    setImmediate(spin);
    const answer = await queue.replay("a", harbor, run.inputs);
    spinning = false;
    expect("outcome" in answer && answer.outcome.finished).toBe(true);
    const racingTicks = replayTimeTrial(harbor, run.inputs).ticks;
    // Roughly one turn of the loop per slice.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(racingTicks / 500) - 1);
  });
});

describe("the order of the line", () => {
  it("puts a client whose runs failed behind one whose runs finish, and lets a newcomer take the heaviest place", async () => {
    const started: string[] = [];
    const held: (() => void)[] = [];
    // Each run is named by its first code; "hold" runs wait until let go, the others answer at once.
    const names = new Map([[1, "hold"], [2, "bad"], [3, "good"], [4, "late"]]);
    const replayer = (_track: unknown, inputs: readonly number[]) => {
      const name = names.get(inputs[0])!;
      started.push(name);
      const outcome = { finished: name !== "bad", time: 1, ticks: inputs[1], unused: 0 };
      return name === "hold" ? new Promise<typeof outcome>((done) => held.push(() => done(outcome))) : Promise.resolve(outcome);
    };
    // The huge share keeps the tick limit out of play, so only weight decides.
    const queue = createReplayQueue({ active: 1, waiting: 2, perClient: 1, shareTicks: 1e9, shareWindowMs: 60_000 }, replayer);
    // The bad client has already wasted a replay.
    await queue.replay("bad", harbor, [2, 5000]);
    const hold = queue.replay("x", harbor, [1, 100]);
    // Weight is wasted ticks plus the run's own: 5000 + 5000 = 10000 here, against 5000 for good
    // and 100 for late. So late evicts this run and is then served before good.
    const bad = queue.replay("bad", harbor, [2, 5000]);
    const good = queue.replay("good", harbor, [3, 5000]);
    // The line is full; a fresh newcomer is lighter than the bad client and takes its place.
    const late = queue.replay("late", harbor, [4, 100]);
    // This await also lets the held run reach the replayer, which fills held[0] for the next line.
    expect(await bad).toEqual({ refused: "server-busy", retryAfterS: 5 });
    held[0]();
    await Promise.all([hold, good, late]);
    expect(started).toEqual(["bad", "hold", "late", "good"]);
  });
});
