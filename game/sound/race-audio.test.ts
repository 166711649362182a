/*
 * Checks the race sound at two depths on a fake audio context whose clock the tests move by hand.
 * The earlier suites build the graph directly with buildRaceGraph and read what the layers were
 * scheduled to do; the later ones go through createRaceAudio and cover activation, muting,
 * failures, beeps, hiding the page and node clean-up. Small builders default to a stationary kart
 * in a daytime race, so a case states just what differs. Expected times rest on one order: a frame
 * is applied at the current clock time, and the clock moves afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { KestrinCourseAudio, type CourseAudioModule } from "./course-audio.ts";
import { FakeAudioContext, FakeCompressor, FakeGain, FakeOscillator, type FakeParam } from "./fake-audio.ts";
import type { SoundCar } from "./kart-audio.ts";
import { createRaceAudio } from "./race-audio.ts";
import { buildRaceGraph, type RaceAudioFrame, type SoundRace } from "./race-graph.ts";

const FRAME = 1 / 60;
/** World speed whose shown km/h is `share` of the turbo top speed. */
const speedFor = (share: number) => (share * 350) / 0.83;

/**
 * Overrides are spread last, so they win over the defaults. finishRoll and motionAngle are left
 * out on purpose of the defaults: a finished kart without finishRoll is inaudible, and one without
 * motionAngle has no slip.
 */
function kart(over: Partial<SoundCar> = {}): SoundCar {
  return { speed: 0, angle: 0, drifting: false, boosting: false, offroad: false, finished: false, ...over };
}

/**
 * The kart overrides come as a second argument and are merged with the kart defaults; a player
 * passed in the first argument would replace the whole kart instead.
 */
function race(over: Partial<SoundRace> = {}, car: Partial<SoundCar> = {}): SoundRace {
  return { track: { id: "harbor" }, daylight: true, phase: "racing", player: kart(car), renderThrottle: false, ...over };
}

/**
 * Takes the overrides in the order frame, kart, race. The phase is "racing" unless the third
 * argument changes it, so a plain racing() is an audible frame with the engine idling.
 */
function racing(over: Partial<RaceAudioFrame> = {}, car: Partial<SoundCar> = {}, raceOver: Partial<SoundRace> = {}): RaceAudioFrame {
  return { race: race(raceOver, car), panelOpen: false, hidden: false, ...over };
}

/** A course module that records what it was told each frame. */
function courseSpy() {
  const update = vi.fn();
  // The graph needs nothing from a course but update, so this module adds no nodes of its own and
  // the nodes under test belong to the bus and the kart.
  const module = { create: () => ({ update }) } as unknown as CourseAudioModule;
  return { module, update };
}

/** The kart graph alone on a fake context, its clock running frame by frame. */
function graphOn() {
  const audio = new FakeAudioContext();
  const course = courseSpy();
  const graph = buildRaceGraph(audio.asContext(), course.module);
  // The graph's types describe real Web Audio nodes; the cast exposes the fakes behind them, whose
  // params record scheduled events.
  const layers = graph.kart as unknown as {
    motor: { pitch: FakeOscillator; harmonics: FakeOscillator; harmonicGain: FakeGain; tone: { frequency: FakeParam }; volume: FakeGain };
    wind: { filter: { frequency: FakeParam }; volume: FakeGain };
    tire: { filter: { frequency: FakeParam }; volume: FakeGain };
    tireScrub: { filter: { frequency: FakeParam }; volume: FakeGain };
    turboWind: { filter: { frequency: FakeParam }; volume: FakeGain };
  };
  // Updates first and advances second, so events carry the time from before the call. A test that
  // needs the onset time must read currentTime before stepping.
  const step = (frame: RaceAudioFrame, muted = false) => {
    graph.update(frame, muted);
    audio.advance(FRAME);
  };
  return { audio, graph, layers, course, step };
}

describe("the race bus", () => {
  it("compresses every sound on its way out and hands the soundtrack the shared noise", () => {
    const audio = new FakeAudioContext();
    const create = vi.fn(() => ({ update() {} }));
    const graph = buildRaceGraph(audio.asContext(), { create } as unknown as CourseAudioModule);
    const bus = graph.raceBus as unknown as FakeCompressor;
    // Order matters here: the list pairs threshold, knee, ratio, attack and release with their
    // values by position.
    expect([bus.threshold, bus.knee, bus.ratio, bus.attack, bus.release].map((p) => p.value)).toEqual([-10, 12, 5, 0.007, 0.18]);
    const [trim] = bus.outputs as FakeGain[];
    expect(trim.gain.value).toBe(0.8);
    expect(trim.outputs).toEqual([audio.destination]);
    // The soundtrack must get the graph's own noise buffer and the bus, not the destination;
    // otherwise its sound would skip the compressor and the trim.
    expect(create).toHaveBeenCalledWith(audio, graph.noise, graph.raceBus);
    expect(graph.noise.duration).toBe(3);
    // Five voices, none of them audible before the first frame.
    const voices = audio.nodes.filter((n): n is FakeGain => n instanceof FakeGain && n.outputs[0] === (bus as unknown as FakeGain));
    expect(voices).toHaveLength(5);
    // Gains start at 0 because a graph can exist for a while before its first update; a non-zero
    // start would be heard at once.
    expect(voices.every((v) => v.gain.value === 0)).toBe(true);
  });
});

describe("the engine, wind and turbo follow the player's kart", () => {
  // The rows fit sums that are easy to check: rpm is 55 + 138 × speed + 31 × acceleration + 22 ×
  // throttle, so flat out gives 55 + 138 + 31 + 22 = 246. Speed is an absolute share capped at 1,
  // which is why 1.4 gives 193, the same as full speed without throttle, and reversing at half
  // speed gives 124.
  it.each([
    { when: "at rest while racing", frame: racing(), rpm: 55, cutoff: 174, harmonic: 0.13, level: 0.028 },
    {
      when: "flat out, accelerating, on the throttle",
      frame: racing({ chaseAcceleration: 1 }, { speed: speedFor(1) }, { renderThrottle: true }),
      rpm: 246,
      cutoff: 874,
      harmonic: 0.5,
      level: 0.1,
    },
    { when: "above the turbo top speed", frame: racing({}, { speed: speedFor(1.4) }), rpm: 193, cutoff: 564, harmonic: 0.27, level: 0.059 },
    { when: "reversing at half speed", frame: racing({}, { speed: -speedFor(0.5) }), rpm: 124, cutoff: 369, harmonic: 0.2, level: 0.0435 },
    {
      when: "in the overhead camera (no acceleration)",
      frame: racing({ chaseAcceleration: 1, overhead: true }, {}, { renderThrottle: true }),
      rpm: 77,
      cutoff: 309,
      harmonic: 0.24,
      level: 0.044,
    },
    {
      when: "off the road (no acceleration, no throttle)",
      frame: racing({ chaseAcceleration: 1 }, { offroad: true }, { renderThrottle: true }),
      rpm: 55,
      cutoff: 174,
      harmonic: 0.13,
      level: 0.028,
    },
    {
      when: "rolling out after the finish (no throttle)",
      frame: racing({ chaseAcceleration: 0 }, { finished: true, finishRoll: {}, speed: speedFor(0.5) }, { phase: "finished", renderThrottle: true }),
      rpm: 124,
      cutoff: 369,
      harmonic: 0.2,
      level: 0.0435,
    },
  ])("$when", ({ frame, rpm, cutoff, harmonic, level }) => {
    const { layers, step } = graphOn();
    // One step is enough, since the assertions read the scheduled target and time constant rather
    // than a value that has settled.
    step(frame);
    const { motor } = layers;
    expect(motor.pitch.frequency.last).toMatchObject({ kind: "target", tau: 0.055 });
    expect(motor.pitch.frequency.target).toBeCloseTo(rpm, 9);
    // The second oscillator tracks the first at 2.02 times its frequency, so both must be
    // retargeted together when the speed changes.
    expect(motor.harmonics.frequency.target).toBeCloseTo(2.02 * rpm, 9);
    expect(motor.tone.frequency.target).toBeCloseTo(cutoff, 9);
    expect(motor.harmonicGain.gain.target).toBeCloseTo(harmonic, 9);
    expect(motor.volume.gain.target).toBeCloseTo(level, 9);
    expect(motor.volume.gain.last?.tau).toBe(0.075);
  });

  // Each row closes a different part of the gate in update: no race, a phase that is not racing,
  // an open panel, a hidden page, and the mute flag, which travels as a separate argument.
  it.each([
    { when: "in the lobby", frame: { panelOpen: false, hidden: false } as RaceAudioFrame, muted: false },
    { when: "during the countdown", frame: racing({}, {}, { phase: "countdown" }), muted: false },
    { when: "behind an open panel", frame: racing({ panelOpen: true }), muted: false },
    { when: "on a hidden page", frame: racing({ hidden: true }), muted: false },
    { when: "muted", frame: racing(), muted: true },
  ])("falls silent $when", ({ frame, muted }) => {
    const { layers, step } = graphOn();
    // Puts a fast, boosting, drifting kart into any frame that has a race, so silence has to come
    // from the gate and not from a kart that would be quiet anyway. The frame is copied, which
    // leaves the table's rows unchanged.
    const fast = (f: RaceAudioFrame) => (f.race ? { ...f, race: { ...f.race, player: kart({ speed: speedFor(1), boosting: true, drifting: true, motionAngle: 0.5 }) } } : f);
    // Makes the layers loud first, so the zeros checked below are a change and not just the
    // starting state.
    step(fast(racing()));
    step(fast(frame), muted);
    for (const layer of [layers.motor, layers.wind, layers.turboWind, layers.tire, layers.tireScrub]) {
      expect(layer.volume.gain.target).toBe(0);
    }
    // An inaudible frame passes speed 0 to the motor, so the pitch falls back to idle while the
    // volume goes to zero.
    expect(layers.motor.pitch.frequency.target).toBe(55);
  });

  it("lets the wind rise with speed and the chase camera's pull", () => {
    const { layers, step } = graphOn();
    const wind = (speed: number, acceleration: number) => {
      step(racing({ chaseAcceleration: acceleration }, { speed: speedFor(speed) }));
      return [layers.wind.filter.frequency.target, layers.wind.volume.gain.target];
    };
    // Pull alone moves the filter, 360 + 290 = 650, but adds no volume: the pull's share of the
    // level is multiplied by speed, which is 0 here.
    expect(wind(0, 1)).toEqual([650, 0]);
    const [centre, level] = wind(0.5, 0.5);
    expect(centre).toBeCloseTo(360 + 575 + 145, 9);
    // At half speed and half pull the second term is 0.045 × 0.5 × 0.5, for a total of about
    // 0.089.
    expect(level).toBeCloseTo(0.21 * 0.5 ** 1.44 + 0.045 * 0.25, 9);
    expect(wind(1, 0)[1]).toBeCloseTo(0.21, 9);
  });

  it("sweeps the turbo rush once per turbo, on its first audible frame", () => {
    const { audio, layers, step } = graphOn();
    // A sweep contains a single "set" event, its jump to 390, so counting those counts sweeps.
    const sweeps = () => layers.turboWind.filter.frequency.events.filter((e) => e.kind === "set").length;
    // Fired behind the pause panel: nothing until the panel closes.
    step(racing({ panelOpen: true }, { boosting: true }));
    expect(sweeps()).toBe(0);
    // Read before the step, because the sweep is stamped with the clock as it stands when the
    // frame is applied.
    const onset = audio.currentTime;
    step(racing({}, { boosting: true, speed: speedFor(0.5) }));
    expect(layers.turboWind.filter.frequency.events.slice(-4)).toEqual([
      { kind: "cancel", value: 0, time: onset },
      { kind: "set", value: 390, time: onset },
      { kind: "exp", value: 2050, time: onset + 0.18 },
      { kind: "exp", value: 1000, time: onset + 0.75 },
    ]);
    expect(layers.turboWind.volume.gain.last).toMatchObject({ value: 0.165 + 0.07, tau: 0.055 });
    // Half a second of continued boost must not restart the sweep; it belongs to the change from
    // silent to audible, not to each boosted frame.
    for (let i = 0; i < 30; i++) step(racing({}, { boosting: true }));
    expect(sweeps()).toBe(1);
    // A frame without boost fades the rush with the slower constant of 0.15 and arms the next
    // sweep, which the following boosted frame then fires.
    step(racing());
    expect(layers.turboWind.volume.gain.last).toMatchObject({ value: 0, tau: 0.15 });
    step(racing({}, { boosting: true }));
    expect(sweeps()).toBe(2);
  });

  it("tells the soundtrack the course, the music gate, the daylight and the race's intensity", () => {
    // Seven frames, one update call per frame. In the lobby there is no race, so the id is
    // undefined and daylight falls back to true. After the finish the music goes on just while
    // finishView is set, which is why the fifth frame is active and the sixth is not.
    const { course, step } = graphOn();
    step({ panelOpen: false, hidden: false });
    step(racing({}, {}, { phase: "countdown", daylight: false, track: { id: "solar" } }));
    step(racing({}, { speed: speedFor(0.5) }));
    step(racing({}, { speed: speedFor(0.2), boosting: true }));
    step(racing({}, { finished: true }, { phase: "finished", finishView: {} }));
    step(racing({}, { finished: true }, { phase: "finished" }));
    step(racing({ panelOpen: true }));
    const calls = course.update.mock.calls;
    expect(calls.map(([id, active, daylight]) => [id, active, daylight])).toEqual([
      [undefined, false, true],
      ["solar", true, false],
      ["harbor", true, true],
      ["harbor", true, true],
      ["harbor", true, true],
      ["harbor", false, true],
      ["harbor", false, true],
    ]);
    // Intensity is speed × 0.82, so 0.5 gives 0.41. A boosting kart reports 1 whatever its speed,
    // and the finished kart reports 0 because it has no finishRoll and so counts as inaudible.
    expect(calls[2][3]).toBeCloseTo(0.41, 9);
    expect(calls[3][3]).toBe(1);
    expect(calls[4][3]).toBe(0);
  });
});

describe("the tyres", () => {
  // Slip is the sine of the difference between angle and motionAngle. With angle fixed at 1, a
  // motionAngle of 1 − π/6 is a 30° slide.
  const drift = (motionAngle?: number, speed = 0.5) => racing({}, { drifting: true, angle: 1, motionAngle, speed: speedFor(speed) });

  it("bites when a drift begins, settles after it, and glides out when it ends", () => {
    const { audio, layers, step } = graphOn();
    step(racing({}, { speed: speedFor(0.5) }));
    const scrub = layers.tireScrub.volume.gain;
    const begin = audio.currentTime;
    step(drift(1 - Math.PI / 6));
    // slip = sin 30° = 0.5, intensity = 0.35 + 0.21 + 0.22
    const intensity = 0.78;
    // The bite and its settling are both scheduled on the first drift frame: up to 0.14 + 0.12 ×
    // 0.78 = 0.2336, then from 0.075 s later down to 0.035 + 0.06 × 0.78 = 0.0818.
    expect(scrub.events.slice(-3)).toEqual([
      { kind: "cancel", value: 0, time: begin },
      { kind: "target", value: expect.closeTo(0.14 + 0.12 * intensity, 9), time: begin, tau: 0.012 },
      { kind: "target", value: expect.closeTo(0.035 + 0.06 * intensity, 9), time: begin + 0.075, tau: 0.055 },
    ]);
    expect(layers.tire.volume.gain.last).toMatchObject({ value: expect.closeTo(0.34 * intensity, 9), tau: 0.028 });
    const biting = scrub.events.length;
    // These eight frames reach 8/60 ≈ 0.133 s after the onset, still inside the 0.15 s window. The
    // scrub gain must get no new events there, or they would override the scheduled bite.
    for (let i = 0; i < 8; i++) step(drift(1 - Math.PI / 6));
    expect(scrub.events.length).toBe(biting);
    step(drift(1 - Math.PI / 6));
    // The last step has already moved the clock, so one FRAME is taken off to get the time its
    // update ran at: nine frames after the onset, or 0.15 s.
    expect(audio.currentTime - FRAME - begin).toBeGreaterThanOrEqual(0.15);
    expect(scrub.last).toMatchObject({ kind: "target", tau: 0.055 });
    expect(scrub.target).toBeCloseTo(0.035 + 0.06 * intensity, 9);
    step(racing());
    expect(scrub.events.slice(-2).map((e) => e.kind)).toEqual(["cancel", "target"]);
    expect(scrub.target).toBe(0);
    expect(layers.tire.volume.gain.last).toMatchObject({ value: 0, tau: 0.065 });
  });

  it("cuts a drift shorter than the bite on the frame it ends", () => {
    const { layers, step } = graphOn();
    step(drift());
    step(drift());
    // The drift ends after two frames, about 0.033 s, while the settling at 0.075 s is still
    // pending. Without the cancel that event would bring the scrub back after the drift is over.
    step(racing());
    const scrub = layers.tireScrub.volume.gain;
    expect(scrub.events.slice(-2)).toMatchObject([{ kind: "cancel" }, { kind: "target", value: 0, tau: 0.055 }]);
  });

  it.each([
    { when: "without a motion heading (no slip)", frame: drift(undefined, 1), slip: 0, speed: 1 },
    { when: "sliding sideways", frame: drift(1 - Math.PI / 2, 0), slip: 1, speed: 0 },
  ])("pitches the squeal and scrub with speed and slip $when", ({ frame, slip, speed }) => {
    const { audio, layers, step } = graphOn();
    // The squeal's centre wobbles with the audio clock, so the expected value needs the time the
    // update will see, not the time after the step.
    const time = audio.currentTime;
    step(frame);
    expect(layers.tireScrub.filter.frequency.target).toBeCloseTo(520 + 460 * speed + 180 * slip, 9);
    expect(layers.tire.filter.frequency.target).toBeCloseTo(1720 + 780 * speed + 610 * slip + 95 * Math.sin(29 * time), 9);
    expect(layers.tire.volume.gain.target).toBeCloseTo(0.34 * Math.min(1, 0.35 + 0.42 * speed + 0.44 * slip), 9);
  });

  it("stops squealing when the racing phase ends, drift or not", () => {
    const { layers, step } = graphOn();
    step(drift());
    // finishRoll keeps the kart audible after the finish, but the tyre layers also require the
    // racing phase, so the engine continues and the squeal stops.
    step(racing({}, { drifting: true, finished: true, finishRoll: {}, speed: speedFor(0.5) }, { phase: "finished" }));
    expect(layers.tire.volume.gain.target).toBe(0);
    // The engine rolls on.
    expect(layers.motor.volume.gain.target).toBeGreaterThan(0.028);
  });
});

/** The page's race audio on a fake context that the test controls. */
function pageAudio(options: { muted?: boolean; course?: CourseAudioModule | null; contexts?: (FakeAudioContext | undefined)[] } = {}) {
  // A mutable object, because the mute flag is read through a callback on each call and tests flip
  // it midway.
  const state = { muted: options.muted ?? false };
  // A queue: each creation takes the next context, and an empty queue yields undefined, which
  // counts as having no audio.
  const contexts = options.contexts ?? [new FakeAudioContext()];
  const createContext = vi.fn(() => contexts.shift()?.asContext());
  // Leaving course out selects the real soundtrack, while null selects none. Tests that count
  // nodes or events mostly pass null or a spy for that reason.
  const audio = createRaceAudio({ muted: () => state.muted, createContext, courseAudio: options.course });
  // Reads the getter at call time, so it gives undefined until activation has succeeded.
  const fake = () => audio.context as unknown as FakeAudioContext | undefined;
  return { audio, state, createContext, fake };
}

describe("activation", () => {
  it("makes no context until a gesture asks for sound, then makes it once and resumes it each time", () => {
    const { audio, createContext, fake } = pageAudio();
    // Frames run from the lobby onwards, before any gesture, so they must neither create a context
    // nor fail without one.
    for (let i = 0; i < 10; i++) audio.updateRaceAudio(racing());
    audio.sound(380);
    audio.pageHidden();
    expect(createContext).not.toHaveBeenCalled();
    audio.activateAudio();
    audio.activateAudio();
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(fake()!.resumes).toBe(2);
    expect(fake()!.state).toBe("running");
  });

  it("while muted creates and resumes nothing and plays no beep; unmuting by the button starts it", () => {
    const { audio, state, createContext, fake } = pageAudio({ muted: true });
    audio.activateAudio();
    expect(createContext).not.toHaveBeenCalled();
    state.muted = false;
    audio.activateAudio();
    const context = fake()!;
    // Muting after the context exists: activation now returns before resuming, so the count stays
    // at 1, and the beep returns before making a node.
    state.muted = true;
    const nodes = context.nodes.length;
    audio.activateAudio();
    audio.sound(380);
    expect(context.resumes).toBe(1);
    expect(context.nodes.length).toBe(nodes);
  });

  it.each([
    { when: "the platform has no audio", make: () => undefined },
    {
      when: "making the context throws",
      make: () => {
        throw new Error("too many contexts");
      },
    },
  ])("gives up for good when $when", ({ make }) => {
    // Returning undefined and throwing lead to the same permanent state, so the second activation
    // must not call the factory again.
    const createContext = vi.fn(make);
    const audio = createRaceAudio({ createContext });
    audio.activateAudio();
    audio.activateAudio();
    audio.updateRaceAudio(racing());
    audio.sound(710);
    audio.pageHidden();
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(audio.context).toBeUndefined();
  });

  it("gives up for good when building the graph fails, and closes the context it made", () => {
    const context = new FakeAudioContext();
    // Fails on the first node the graph builder asks for, after the context itself was made. The
    // context is published only once the graph is complete, so it has to be closed through the
    // local reference.
    context.createDynamicsCompressor = () => {
      throw new Error("no compressor");
    };
    // The spare context would let a second attempt succeed, so a single creation call shows that
    // no retry took place.
    const { audio, createContext } = pageAudio({ contexts: [context, new FakeAudioContext()] });
    expect(() => audio.activateAudio()).not.toThrow();
    audio.activateAudio();
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(context.state).toBe("closed");
    expect(audio.context).toBeUndefined();
  });

  it("does nothing while the context is not running: no retargets, no beeps", () => {
    const context = new FakeAudioContext();
    // The resume is refused, so the state never becomes "running". The rejection is swallowed, and
    // updates and beeps both return on the state check.
    context.refuseResume = true;
    const { audio } = pageAudio({ contexts: [context], course: null });
    expect(() => audio.activateAudio()).not.toThrow();
    // Sums scheduled events over the nodes that have a gain param; other nodes add 0. The baseline
    // is taken after activation, since building the graph creates nodes itself.
    const events = () => context.nodes.reduce((sum, n) => sum + ((n as unknown as FakeGain).gain?.events.length ?? 0), 0);
    const before = { events: events(), nodes: context.nodes.length };
    audio.updateRaceAudio(racing({}, { speed: speedFor(1) }));
    audio.sound(380);
    expect({ events: events(), nodes: context.nodes.length }).toEqual(before);
  });

  it("goes silent instead of breaking the frame loop when the graph fails mid-race", () => {
    // The soundtrack is updated before the kart layers, so this throws partway through the graph's
    // update. The graph is then dropped, and later calls return early.
    const failing = { create: () => ({ update: () => { throw new Error("broken"); } }) } as unknown as CourseAudioModule;
    const { audio, fake } = pageAudio({ course: failing });
    audio.activateAudio();
    const context = fake()!;
    expect(() => audio.updateRaceAudio(racing())).not.toThrow();
    const nodes = context.nodes.length;
    audio.sound(380);
    audio.updateRaceAudio(racing());
    audio.pageHidden();
    expect(context.nodes.length).toBe(nodes);
  });
});

describe("beeps", () => {
  it("plays a sine at the frequency that fades out over its duration into the race bus, then lets go", () => {
    const { audio, fake } = pageAudio({ course: null });
    audio.activateAudio();
    const context = fake()!;
    // Moves off time zero, so a beep scheduled at 0 instead of at the current time would be
    // noticed.
    context.advance(2);
    const bus = context.nodes.find((n) => n instanceof FakeCompressor)!;
    const before = context.nodes.length;
    audio.sound(660, 0.4);
    audio.sound(380);
    // A beep creates its oscillator before its gain, so two beeps append four nodes in this order.
    const [osc, gain, shortOsc, shortGain] = context.nodes.slice(before) as [FakeOscillator, FakeGain, FakeOscillator, FakeGain];
    expect(osc.type).toBe("sine");
    expect(osc.frequency.value).toBe(660);
    expect(osc.outputs).toEqual([gain]);
    expect(gain.outputs).toEqual([bus]);
    // The fade ends at 0.001 because an exponential ramp cannot reach zero.
    expect(gain.gain.events).toEqual([
      { kind: "set", value: 0.055, time: 2 },
      { kind: "exp", value: 0.001, time: 2.4 },
    ]);
    expect([osc.startedAt, osc.stopAt]).toEqual([2, 2.4]);
    expect(shortOsc.stopAt).toBeCloseTo(2.12, 9);
    expect(shortGain.gain.events[0].value).toBe(0.055);
    // Passes both stop times, 2.12 and 2.4, so both onended handlers have run and disconnected
    // their oscillator and gain.
    context.advance(0.5);
    expect([osc, gain, shortOsc, shortGain].every((n) => n.disconnected)).toBe(true);
  });
});

describe("the page going hidden", () => {
  it("stops the music of the race in progress and silences the kart", () => {
    const { module, update } = courseSpy();
    const { audio, fake } = pageAudio({ course: module });
    audio.activateAudio();
    audio.updateRaceAudio(racing({}, { speed: speedFor(1) }, { daylight: false, track: { id: "metro" } }));
    // No frame is passed here: the last race seen is replayed with hidden set, so the soundtrack
    // still gets that race's id and daylight along with an inactive flag.
    audio.pageHidden();
    expect(update.mock.calls.at(-1)!.slice(0, 3)).toEqual(["metro", false, false]);
    const context = fake()!;
    const voices = context.nodes.filter((n): n is FakeGain => n instanceof FakeGain && n.outputs[0] instanceof FakeCompressor);
    expect(voices.every((v) => v.gain.target === 0)).toBe(true);
  });
});

describe("many races on one page", () => {
  it("keeps the same live nodes after 20 races started and left", () => {
    // Uses the real soundtrack, since its short-lived notes and textures are the nodes most likely
    // to pile up.
    const { audio, fake } = pageAudio({ course: KestrinCourseAudio });
    const courses = ["harbor", "garden", "metro", "solar", "coast", "cedar-pass"];
    let permanent = 0;
    const run = (seconds: number, frame: (t: number) => RaceAudioFrame) => {
      const context = fake()!;
      for (let t = 0; t < seconds; t += 1 / 30) {
        audio.updateRaceAudio(frame(t));
        context.advance(1 / 30);
      }
    };
    for (let lap = 0; lap < 20; lap++) {
      audio.activateAudio();
      // Counted on the first lap before any frame or beep has run, so it holds only what the graph
      // keeps for the life of the page.
      if (lap === 0) permanent = fake()!.live().length;
      const id = courses[lap % courses.length];
      const daylight = lap % 2 === 0;
      run(3, () => racing({}, {}, { phase: "countdown", track: { id }, daylight }));
      for (const frequency of [380, 380, 380, 710]) audio.sound(frequency);
      // Over four seconds the kart reaches top speed at 3 s, drifts for the first half of each
      // second and boosts after 3 s, so the bite and the turbo sweep get triggered as well.
      run(4, (t) =>
        racing({ chaseAcceleration: 0.5 }, { speed: speedFor(Math.min(1, t / 3)), drifting: t % 1 < 0.5, motionAngle: 0.3, boosting: t > 3 }, { track: { id }, daylight, renderThrottle: true }),
      );
      audio.sound(660, 0.4);
      run(1, () => racing({ panelOpen: true }, { finished: true }, { phase: "finished", track: { id }, daylight }));
      // Back in the lobby: every note, burst and texture of the race has had time to end.
      run(4, () => ({ panelOpen: false, hidden: false }));
    }
    const context = fake()!;
    expect(permanent).toBe(29);
    // Shows that many nodes really were created; without it, an equal live count could just mean
    // that nothing had played.
    expect(context.nodes.length).toBeGreaterThan(2000);
    expect(context.live().length).toBe(permanent);
  });
});
