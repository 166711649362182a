// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RaceSettings } from "../garage/lobby.ts";
import type { DriftRenderer } from "../renderer/index.ts";
import { createRaceAudio, type RaceAudioFrame } from "../sound/index.ts";
import { FakeAudioContext, FakeCompressor, FakeGain } from "../sound/fake-audio.ts";
import { shellFixture } from "./shell-fixture.ts";
import type { ShellAudio } from "./shell.ts";

/**
 * Builds a shell whose renderer draws nothing and whose audio records what it is told. With
 * `options.audio` given, the recorder is replaced, and `heard` and `calls` stay empty.
 */
function setUp(options: { audio?: ShellAudio; settings?: Partial<RaceSettings> } = {}) {
  const renderer = { activeRace: undefined, motionPreference: { matches: false }, chaseAcceleration: 0.4, draw() {}, drawOverhead() {}, drawMinimap() {} };
  // Copies of what the sound was told each frame: the shell reuses its record.
  const heard: RaceAudioFrame[] = [];
  const calls: string[] = [];
  const beeps: unknown[][] = [];
  const audio: ShellAudio = options.audio ?? {
    activate: () => calls.push("activate"),
    update: (frame) => {
      calls.push("update");
      heard.push({ ...frame });
    },
    pageHidden: () => calls.push("pageHidden"),
  };
  const t = shellFixture({
    settings: options.settings,
    shell: { renderer: renderer as unknown as DriftRenderer, beep: (...args: unknown[]) => beeps.push(args), audio },
  });
  // The getter is faked before the event is sent, so handlers already read "hidden". It stays that
  // way until the mocks are restored.
  const hide = () => {
    const state = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    return state;
  };
  return { shell: t.shell, screens: t.screens, progression: t.progression, renderer, heard, calls, beeps, frames: (count: number) => t.frames(count), hide };
}

// Without this a page hidden by one test would still be hidden in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the frame loop drives the sound", () => {
  it("updates it at the end of every frame, in the lobby and in the race, with what the frame knows", () => {
    const t = setUp();
    t.frames(3);
    expect(t.heard).toHaveLength(3);
    expect(t.heard.every((f) => f.race === undefined && !f.panelOpen && !f.hidden)).toBe(true);
    // Frames in the lobby update the sound but must not activate it; that is left to the race
    // start.
    expect(t.calls).not.toContain("activate");

    t.shell.startRace();
    // Activation comes before the first frame that carries a race.
    expect(t.calls.at(-1)).toBe("activate");
    t.frames(2);
    // Compares the whole record, so an unexpected field would fail here as well. The 0.4 is the
    // fake renderer's value passed through.
    expect(t.heard.at(-1)).toEqual({ race: t.shell.race, panelOpen: false, hidden: false, overhead: false, chaseAcceleration: 0.4 });
    t.shell.switchCamera();
    t.frames(1);
    expect(t.heard.at(-1)!.overhead).toBe(true);
  });

  it.each([
    { what: "the pause panel", open: (t: ReturnType<typeof setUp>) => t.shell.pause(), panelOpen: true, hidden: false },
    { what: "a hidden page", open: (t: ReturnType<typeof setUp>) => t.hide(), panelOpen: true, hidden: true },
  ])("tells it when $what must silence the race", ({ open, panelOpen, hidden }) => {
    const t = setUp();
    t.shell.startRace();
    t.frames(1);
    open(t);
    t.frames(2);
    // Hiding the page during a race also opens the pause panel, which is why the second row
    // expects both flags.
    expect(t.heard.at(-1)).toMatchObject({ race: t.shell.race, panelOpen, hidden });
  });

  it("stops the music once as the page goes hidden, and pauses the race", () => {
    const t = setUp();
    t.shell.startRace();
    t.frames(1);
    // Cleared so that only the calls made by hiding remain. No frame runs after it, so
    // `pageHidden` has to come from the event itself.
    t.calls.length = 0;
    t.hide();
    expect(t.calls).toEqual(["pageHidden"]);
    expect(t.screens.panel).toBe("pause");
  });

  it("activates the sound again on every race start, restarts included", () => {
    const t = setUp();
    t.shell.startRace();
    t.frames(1);
    t.shell.panelAction("restart");
    t.shell.leaveRace();
    t.shell.startRace();
    // The first start, the restart and the start after leaving make three.
    expect(t.calls.filter((c) => c === "activate")).toHaveLength(3);
  });
});

describe("beeps", () => {
  it("beeps each countdown number and GO! once, and the finish once", () => {
    const t = setUp({ settings: { mode: "practice" } });
    t.shell.startRace();
    // 240 frames of 1/60 s are four seconds, enough to get through the countdown.
    t.frames(60 * 4);
    expect(t.shell.race!.phase).toBe("racing");
    expect(t.beeps).toEqual([[380], [380], [380], [710]]);
    t.shell.race!.lapTimes.push(30);
    t.frames(2);
    t.shell.finish();
    t.frames(10);
    // `slice(4)` drops the four countdown beeps. The ten frames after `finish` must not add a
    // second finish beep.
    expect(t.beeps.slice(4)).toEqual([[660, 0.4]]);
  });
});

describe("with the real race sound on a test context", () => {
  // Runs the real sound module in the shell on a fake context. `muted` is an object so that a test
  // can change it while the sound is running.
  function sounding() {
    const context = new FakeAudioContext();
    const muted = { value: false };
    const sound = createRaceAudio({ createContext: () => context.asContext(), muted: () => muted.value });
    const t = setUp({ audio: { activate: sound.activateAudio, update: sound.updateRaceAudio, pageHidden: sound.pageHidden } });
    // Moves the context's clock by the same 1/60 s after each frame, so audio time keeps pace with
    // the shell's.
    const frames = (count: number) => {
      for (let i = 0; i < count; i++) {
        t.frames(1);
        context.advance(1 / 60);
      }
    };
    /** The kart's five voices and the soundtrack's three buses, as made by the first activation. */
    let voices: FakeGain[] = [];
    const start = () => {
      t.shell.startRace();
      // The nodes exist only once a race has started, so they are looked up here; the first
      // compressor created is taken as the common bus.
      const bus = context.nodes.find((n): n is FakeCompressor => n instanceof FakeCompressor)!;
      // Takes gains that feed the bus directly or through one further compressor.
      voices = context.nodes.filter((n): n is FakeGain => n instanceof FakeGain && (n.outputs[0] === bus || (n.outputs[0] instanceof FakeCompressor && n.outputs[0].outputs[0] === bus)));
      // Guards the checks below: with an empty list, `every` would be true and silence would seem
      // proven.
      expect(voices).toHaveLength(8);
    };
    // Reads the value each gain is heading for, so a glide need not have ended for 0 to be seen.
    const levels = () => voices.map((g) => g.gain.target);
    return { t, context, muted, frames, levels, start };
  }

  it("sounds while racing and glides every voice and bus to 0 behind a panel, when hidden, or muted", () => {
    const s = sounding();
    s.frames(5);
    expect(s.context.nodes).toHaveLength(0);
    s.start();
    s.frames(60 * 4);
    expect(s.levels().some((level) => level > 0)).toBe(true);

    s.t.shell.pause();
    s.frames(2);
    expect(s.levels().every((level) => level === 0)).toBe(true);

    s.t.shell.panelAction("resume");
    s.frames(2);
    expect(s.levels().some((level) => level > 0)).toBe(true);
    s.t.hide();
    // No frame has run since hiding, so the levels must drop from the event itself.
    expect(s.levels().every((level) => level === 0)).toBe(true);
    // Makes the page visible again; otherwise the silence checked below could come from the hidden
    // page instead of the mute.
    vi.restoreAllMocks();

    s.t.shell.panelAction("resume");
    // With the race resumed and the page visible, muting is the one reason left for silence.
    s.muted.value = true;
    s.frames(2);
    expect(s.levels().every((level) => level === 0)).toBe(true);
  });
});
