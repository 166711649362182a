/*
 * Drives the course audio frame by frame on a fake audio context with a hand-moved clock, then
 * reads back which nodes were made, how they are wired and what their parameters were told to do.
 * `setUp` builds one graph per test and finds its buses by creation order; `run` plays frames and
 * checks the look-ahead on each. `recordings` holds fetches open until a test answers them, and
 * `settle` then lets the load's promise chain finish. Expected times are worked out from the
 * scheduler's own delays, so changing one of those means changing the numbers here.
 */
import { describe, expect, it, vi } from "vitest";
import { KestrinCourseAudio, type RecordingHost } from "./course-audio.ts";
import { FakeAudioContext, FakeBuffer, FakeGain, FakeOscillator, FakeSource } from "./fake-audio.ts";
import { frequency, scores, stepSeconds } from "./scores.ts";

const FRAME = 1 / 60;

interface Reply {
  ok: boolean;
  bytes?: number;
}

/** A recording host whose fetches wait until the test answers them. */
function recordings(scheme = "https:") {
  const requests: { url: string; signal: AbortSignal; answer(reply: Reply): void }[] = [];
  const host: RecordingHost = {
    scheme,
    // The promise ignores the abort signal and can still be answered after a cancel, which lets a
    // test deliver a recording too late.
    fetch: (url, init) =>
      new Promise((done) => {
        requests.push({
          url,
          signal: init.signal,
          answer: (reply) => done({ ok: reply.ok, arrayBuffer: async () => new ArrayBuffer(reply.bytes ?? 8) }),
        });
      }),
  };
  return { host, requests };
}

function setUp(host?: RecordingHost) {
  const audio = new FakeAudioContext();
  const noise = audio.createBuffer(1, 3 * audio.sampleRate, audio.sampleRate);
  const output = audio.createGain();
  // Nodes made from here on belong to the graph under test. The slice below relies on `create`
  // making music, compressor, soundtrack and environment in that order; reordering them there
  // would hand the tests the wrong buses.
  const permanent = audio.nodes.length;
  const course = KestrinCourseAudio.create(audio.asContext(), noise as unknown as AudioBuffer, output as unknown as AudioNode, host);
  const buses = audio.nodes.slice(permanent);
  const [music, , soundtrack, environment] = buses as FakeGain[];
  /** Whether a source plays into the music bus, through at most two nodes. */
  const into = (bus: FakeGain) => (node: FakeSource) =>
    node.wiredTo === bus || node.wiredTo?.wiredTo === bus || node.wiredTo?.wiredTo?.wiredTo === bus;
  const intoMusic = into(music);
  /** Runs frames for `seconds`, checking that no step is scheduled past the look-ahead. */
  const run = (trackId: string | undefined, seconds: number, options: { active?: boolean; daylight?: boolean; intensity?: number } = {}) => {
    // Adding up sixtieths leaves rounding errors; the small allowance keeps them from adding a
    // frame, so 0.5 s stays 30 frames. At least one frame runs even for a length of zero.
    const end = audio.currentTime + seconds - 1e-9;
    do {
      const before = audio.nodes.length;
      course.update(trackId, options.active ?? true, options.daylight ?? true, options.intensity ?? 0);
      // Looks at just the nodes this update made. Textures and calls go to another bus and are
      // left out by `intoMusic`.
      for (let i = before; i < audio.nodes.length; i++) {
        const node = audio.nodes[i];
        if (node instanceof FakeSource && node.startedAt !== undefined && intoMusic(node)) expect(node.startedAt).toBeLessThan(audio.currentTime + 0.14);
      }
      audio.advance(FRAME);
    } while (audio.currentTime < end);
  };
  // Tells a kick from other notes by its first frequency value, 144.
  const kicks = (from = -Infinity) =>
    audio.started("oscillator", from).filter((osc) => (osc as FakeOscillator).frequency.events[0]?.value === 144).map((osc) => osc.startedAt!);
  return { audio, course, output, music, soundtrack, environment, run, kicks, intoMusic, intoEnvironment: into(environment) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the fetch, bytes and decode steps
 * are through by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the course soundtrack graph", () => {
  it("builds three silent buses, the music compressor and two breathing beds", () => {
    const { audio, output, music, soundtrack, environment } = setUp();
    const compressor = music.outputs[0] as unknown as Record<string, { value: number }>;
    expect(["threshold", "knee", "ratio", "attack", "release"].map((k) => compressor[k].value)).toEqual([-12, 9, 4, 0.005, 0.11]);
    expect((compressor as unknown as FakeGain).outputs).toEqual([output]);
    expect(soundtrack.outputs).toEqual([output]);
    expect(environment.outputs).toEqual([output]);
    for (const bus of [music, soundtrack, environment]) expect(bus.gain.value).toBe(0);
    const beds = audio.started("buffer-source");
    expect(beds).toHaveLength(2);
    expect(beds.every((bed) => bed.loop && bed.startedAt === 0)).toBe(true);
  });
});

describe("the music on its grid", () => {
  it("plays kicks every four steps from 45 ms after the start", () => {
    const { run, kicks } = setUp();
    run("harbor", 8);
    const eighth = stepSeconds(scores.harbor);
    const times = kicks();
    // A course change sets the first beat 50 ms ahead, but the switch to active in the same update
    // runs after it and makes that 45 ms.
    expect(times[0]).toBeCloseTo(0.045, 9);
    times.forEach((time, i) => expect(time).toBeCloseTo(0.045 + 4 * i * eighth, 9));
    // The last frame plans steps up to 0.14 s past its own time, hence the extra 0.14; the + 1
    // counts the kick at 0.045 itself.
    expect(times.length).toBe(Math.floor((8 + 0.14 - 0.045) / (4 * eighth)) + 1);
  });

  it("skips the steps missed while frames stalled and restarts 25 ms after the next frame", () => {
    const { audio, course, run, kicks, intoMusic } = setUp();
    run("harbor", 1);
    audio.advance(5);
    const resumedAt = audio.currentTime;
    const before = audio.nodes.length;
    course.update("harbor", true, true);
    const late = audio.nodes.slice(before).filter((n): n is FakeSource => n instanceof FakeSource && intoMusic(n));
    expect(late.length).toBeGreaterThan(0);
    expect(Math.min(...late.map((n) => n.startedAt!))).toBeCloseTo(resumedAt + 0.025, 9);
    // Before the stall, steps were planned to at most 1.14 s, so a kick between 1.2 s and the
    // resume would be a missed one made up late.
    expect(kicks().filter((t) => t > 1.2 && t < resumedAt)).toEqual([]);
  });

  it("keeps the loop position over an off/on switch and delays the next step by 45 ms", () => {
    const { audio, course, music, environment, run } = setUp();
    run("harbor", 0.6); // steps 0, 1 and 2 are scheduled
    run("harbor", 0.5, { active: false });
    expect(music.gain.target).toBe(0);
    expect(environment.gain.last).toMatchObject({ kind: "target", value: 0, tau: 0.1 });
    const before = audio.nodes.length;
    const at = audio.currentTime;
    // One update plans one step here: the next is an eighth later, past the 0.14 s look-ahead. The
    // course did not change, so the step counter was kept.
    course.update("harbor", true, true);
    const step = audio.nodes.slice(before).filter((n) => n instanceof FakeOscillator) as FakeOscillator[];
    // Step 3 on the harbour: hat and bass, no kick.
    expect(step.map((osc) => osc.frequency.events[0].value)).toEqual([frequency(52), 2 * frequency(52)]);
    expect(step[0].startedAt).toBeCloseTo(at + 0.045, 9);
    expect(music.gain.target).toBe(0.99);
    expect(environment.gain.last).toMatchObject({ kind: "target", value: 0.24, tau: 0.35 });
  });

  it("starts a new course from step 0 and schedules nothing in the lobby", () => {
    const { audio, run, kicks } = setUp();
    run("harbor", 0.6);
    run(undefined, 2, { active: false });
    const lobbyNodes = audio.nodes.length;
    // With no course there is no score, so `update` returns before it plans anything; a second
    // lobby stretch must add no node.
    run(undefined, 2, { active: false });
    expect(audio.nodes.length).toBe(lobbyNodes);
    const from = audio.currentTime;
    run("ridge", 0.2);
    expect(kicks(from)[0]).toBeCloseTo(from + 0.045, 9);
  });
});

describe("the landscape layer", () => {
  it("retargets the beds at most every 0.13 s while the music is on", () => {
    const { audio, environment, run } = setUp();
    run("harbor", 1.3);
    const lowBedGain = audio.nodes.find((n): n is FakeGain => n instanceof FakeGain && n.outputs[0] === environment)!;
    const targets = lowBedGain.gain.events.filter((e) => e.kind === "target");
    // 0.13 s is 7.8 frames, so a retarget lands on every eighth frame. The 78 frames of 1.3 s hold
    // ten of them, and the bounds allow one either way.
    expect(targets.length).toBeGreaterThanOrEqual(9);
    expect(targets.length).toBeLessThanOrEqual(11);
    for (let i = 1; i < targets.length; i++) expect(targets[i].time - targets[i - 1].time).toBeGreaterThanOrEqual(0.13 - 1e-9);
  });

  // The first entry just labels the case. The last is the fewest textures expected in 16 s, where
  // 0 means that none may play.
  it.each([
    ["rain", "metro", 15],
    ["night", "solar", 0],
  ])("%s plays textures (%s)", (_land, courseId, atLeast) => {
    const { audio, run, intoEnvironment } = setUp();
    run(courseId, 16);
    // The two beds start with the graph; any later looping noise is a texture.
    const textures = audio.started("buffer-source", 0.01).filter((s) => s.loop && intoEnvironment(s));
    if (atLeast === 0) expect(textures).toEqual([]);
    else expect(textures.length).toBeGreaterThanOrEqual(atLeast);
    expect(textures.every((t) => t.stopAt! > t.startedAt!)).toBe(true);
  });

  it("swells a texture's band and level to their peak and back down", () => {
    const { audio, run, intoEnvironment } = setUp();
    run("harbor", 0.3);
    const texture = audio.started("buffer-source", 0.01).find((s) => s.loop && intoEnvironment(s))!;
    const filter = texture.wiredTo as unknown as { frequency: { events: { kind: string; value: number; time: number }[] } };
    const gain = (texture.wiredTo!.wiredTo as FakeGain).gain;
    const start = texture.startedAt!;
    // The first variation is 4/101, which puts the centre at 650 × 0.834, about 542. The peak
    // comes at 78% of the 2.8 s, 2.184 s in.
    const centre = 650 * (0.82 + (0.36 * 4) / 101);
    const peakAt = start + 0.78 * 2.8;
    expect(filter.frequency.events.map((e) => [e.kind, e.value, e.time])).toEqual([
      ["set", 0.62 * centre, start],
      ["exp", centre, peakAt],
      ["exp", 0.48 * centre, start + 2.8],
    ]);
    expect(gain.events.map((e) => [e.kind, e.value, e.time])).toEqual([
      ["set", 0, start],
      ["linear", 0.38 * 0.82, peakAt],
      ["linear", 0, start + 2.8],
    ]);
    // The same variation picks where in the 3 s of noise the texture starts: 4/101 of it, about
    // 0.119 s.
    expect(texture.offset).toBeCloseTo((4 / 101) * 3, 9);
    expect(texture.stopAt).toBeCloseTo(start + 2.8, 9);
  });

  it("makes its first call 0.8 s into the course, into the landscape bus", () => {
    const { audio, run, intoEnvironment } = setUp();
    run("garden", 1);
    const calls = audio.started("oscillator").filter(intoEnvironment);
    expect(calls).toHaveLength(6);
    // The call is due at 0.75 s and planned 45 ms ahead, at 0.795 s. If rounding leaves a frame
    // just short of 0.75, it moves one frame on, to about 0.812.
    expect(calls[0].startedAt).toBeGreaterThan(0.79);
    expect(calls[0].startedAt).toBeLessThan(0.82);
  });
});

describe("the recorded soundtrack", () => {
  it("fetches the course's recording once and lets it replace the synthesized music", async () => {
    const { host, requests } = recordings();
    const { audio, music, soundtrack, run, kicks } = setUp(host);
    run("harbor", 0.5);
    expect(requests.map((r) => r.url)).toEqual(["audio/harbor.flac"]);
    requests[0].answer({ ok: true });
    await settle();
    const source = audio.started("buffer-source").find((s) => s.outputs[0] === soundtrack)!;
    expect(source.loop).toBe(true);
    expect(soundtrack.gain.target).toBe(1.1);
    expect(music.gain.target).toBe(0);
    // Notes planned before the recording took over still sound, up to 0.14 s on; counting from 0.2
    // s leaves them out.
    const from = audio.currentTime + 0.2;
    run("harbor", 3);
    expect(kicks(from)).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it("keeps the synthesized music when the file is missing and does not ask again on the course", async () => {
    const { host, requests } = recordings();
    const { soundtrack, run, kicks } = setUp(host);
    run("harbor", 0.3);
    requests[0].answer({ ok: false });
    await settle();
    run("harbor", 2);
    expect(requests).toHaveLength(1);
    expect(soundtrack.outputs.length).toBe(1);
    expect(kicks(1).length).toBeGreaterThan(0);
    // Leaving a course forgets its failed attempt, so coming back asks again.
    run("ridge", 0.2);
    run("harbor", 0.2);
    expect(requests.map((r) => r.url)).toEqual(["audio/harbor.flac", "audio/ridge.flac", "audio/harbor.flac"]);
  });

  it("drops a recording that arrives after the course was left, and cancels its fetch", async () => {
    const { host, requests } = recordings();
    const { audio, soundtrack, run } = setUp(host);
    run("harbor", 0.3);
    run("ridge", 0.3);
    expect(requests[0].signal.aborted).toBe(true);
    // The late reply still comes through; it must be dropped because its request is no longer the
    // current one.
    requests[0].answer({ ok: true });
    await settle();
    expect(audio.started("buffer-source").filter((s) => s.outputs[0] === soundtrack)).toEqual([]);
  });

  it("drops an empty decode", async () => {
    const { host, requests } = recordings();
    const { audio, soundtrack, run } = setUp(host);
    // Decoding succeeds here but yields no samples; starting the result would fade out the
    // synthesized music in favour of silence.
    audio.decodeAudioData = async () => new FakeBuffer(1, 0, 1000);
    run("harbor", 0.3);
    requests[0].answer({ ok: true });
    await settle();
    expect(audio.started("buffer-source").filter((s) => s.outputs[0] === soundtrack)).toEqual([]);
  });

  it("starts a recording that loaded while the music was off when the music comes back", async () => {
    const { host, requests } = recordings();
    const { audio, soundtrack, run } = setUp(host);
    run("harbor", 0.3);
    // Switching off keeps the course, so the load goes on and its result is stored; switching on
    // again is what starts it.
    run("harbor", 0.3, { active: false });
    requests[0].answer({ ok: true });
    await settle();
    expect(audio.started("buffer-source").filter((s) => s.outputs[0] === soundtrack)).toEqual([]);
    run("harbor", 0.1);
    expect(audio.started("buffer-source").filter((s) => s.outputs[0] === soundtrack)).toHaveLength(1);
    expect(soundtrack.gain.target).toBe(1.1);
  });

  it("stops and unplugs the recording on a course change", async () => {
    const { host, requests } = recordings();
    const { audio, soundtrack, music, run } = setUp(host);
    run("harbor", 0.3);
    requests[0].answer({ ok: true });
    await settle();
    const source = audio.started("buffer-source").find((s) => s.outputs[0] === soundtrack)!;
    run("ridge", 0.1);
    expect(source.stopAt).toBeDefined();
    expect(source.disconnected).toBe(true);
    expect(soundtrack.gain.target).toBe(0);
    // The music had been faded to zero under the recording, and no off/on switch happens here, so
    // the course change itself must bring it back.
    expect(music.gain.target).toBe(0.99);
  });

  // The last flag says whether the context offers `createMediaElementSource`. The unknown course
  // still gets music, since a score is found for it even though no recording is asked for.
  it.each([
    ["a page opened from a file", "file:", "harbor", true],
    ["an unknown scheme", "", "harbor", true],
    ["an unknown course", "https:", "no-such-course", true],
    ["a context without media-element sources", "https:", "harbor", false],
  ])("never asks for a recording on %s", (_case, scheme, courseId, mediaSources) => {
    const { host, requests } = recordings(scheme);
    const audio = new FakeAudioContext();
    if (!mediaSources) audio.createMediaElementSource = undefined;
    const fetch = vi.spyOn(host, "fetch");
    const course = KestrinCourseAudio.create(audio.asContext(), audio.createBuffer(1, 3000, 1000) as unknown as AudioBuffer, undefined, host);
    for (let i = 0; i < 30; i++) {
      course.update(courseId, true, true);
      audio.advance(FRAME);
    }
    expect(fetch).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    // The synthesized music plays instead.
    expect(audio.started("oscillator").length).toBeGreaterThan(0);
  });
});
