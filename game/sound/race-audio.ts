// The page's one audio context, made on the first user gesture that asks for sound. Without
// Web Audio, or once building it has failed, every call is a silent no-op for the page's life.
import { KestrinCourseAudio, type CourseAudioModule } from "./course-audio.ts";
import { buildRaceGraph, type RaceAudioFrame, type RaceGraph } from "./race-graph.ts";

export interface RaceAudio {
  /** From a user gesture (race start, the sound button): creates the context once, then resumes it. */
  activateAudio(): void;
  /** At the end of every frame, lobby included. */
  updateRaceAudio(frame: RaceAudioFrame): void;
  /** A short beep: the countdown, the finish. */
  sound(frequency: number, duration?: number, volume?: number): void;
  /** The page went hidden: the music stops and the kart layers fall silent, as frames no longer run. */
  pageHidden(): void;
  /** The context, once activated. */
  readonly context: BaseAudioContext | undefined;
}

export interface RaceAudioOptions {
  /** The profile's mute flag, read on every call. */
  muted?: () => boolean;
  /** Makes the context; the platform's AudioContext by default. Returning undefined means no audio. */
  createContext?: () => BaseAudioContext | undefined;
  /** The soundtrack module; null for none. */
  courseAudio?: CourseAudioModule | null;
}

type AudioContextClass = new () => AudioContext;

function platformContext(): BaseAudioContext | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : undefined;
}

function resume(audio: BaseAudioContext): void {
  const context = audio as Partial<AudioContext>;
  if (typeof context.resume !== "function") return;
  try {
    context.resume().catch(() => undefined);
  } catch {
    // A refusal only means silence.
  }
}

export function createRaceAudio(options: RaceAudioOptions = {}): RaceAudio {
  const muted = options.muted ?? (() => false);
  const makeContext = options.createContext ?? platformContext;
  const courseModule = options.courseAudio === null ? undefined : (options.courseAudio ?? KestrinCourseAudio);
  let audio: BaseAudioContext | undefined;
  let graph: RaceGraph | undefined;
  let gaveUp = false;
  let lastRace: RaceAudioFrame["race"];

  function activateAudio(): void {
    if (gaveUp || muted()) return;
    if (!audio) {
      let made: BaseAudioContext | undefined;
      try {
        made = makeContext();
        if (!made) {
          gaveUp = true;
          return;
        }
        graph = buildRaceGraph(made, courseModule);
        audio = made;
      } catch {
        gaveUp = true;
        graph = undefined;
        try {
          (made as Partial<AudioContext> | undefined)?.close?.().catch(() => undefined);
        } catch {
          // Nothing more to release.
        }
        return;
      }
    }
    resume(audio);
  }

  function running(): boolean {
    return audio !== undefined && audio.state === "running";
  }

  function updateRaceAudio(frame: RaceAudioFrame): void {
    lastRace = frame.race;
    if (!graph || !running()) return;
    try {
      graph.update(frame, muted());
    } catch {
      // A faulty graph must never stop the frame loop; the game goes on silently.
      gaveUp = true;
      graph = undefined;
      try {
        (audio as Partial<AudioContext>).suspend?.().catch(() => undefined);
      } catch {
        // Already silent.
      }
    }
  }

  function sound(frequency: number, duration = 0.12, volume = 0.055): void {
    if (!graph || muted() || !running()) return;
    const context = audio!;
    const bus = graph.raceBus;
    try {
      const now = context.currentTime;
      const osc = context.createOscillator();
      osc.frequency.value = frequency;
      const gain = context.createGain();
      gain.gain.setValueAtTime(volume, now);
      gain.gain.exponentialRampToValueAtTime(0.001, now + duration);
      osc.connect(gain).connect(bus);
      osc.onended = () => {
        osc.disconnect();
        gain.disconnect();
      };
      osc.start(now);
      osc.stop(now + duration);
    } catch {
      // A beep that cannot be made is simply not heard.
    }
  }

  function pageHidden(): void {
    if (!graph) return;
    try {
      graph.update({ race: lastRace, panelOpen: false, hidden: true }, muted());
    } catch {
      // Frames stop while hidden; there is nothing left to silence.
    }
  }

  return {
    activateAudio,
    updateRaceAudio,
    sound,
    pageHidden,
    get context() {
      return audio;
    },
  };
}
