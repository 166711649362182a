// The game's whole sound graph on one context: the race bus every sound goes through, the
// shared noise, the course soundtrack and the kart layers, and the per-frame retarget.
import { KMH_PER_UNIT, maxKmh } from "../engine/car.ts";
import type { CourseAudio, CourseAudioModule } from "./course-audio.ts";
import { createKartLayers, updateDriftAudio, updateMotor, type KartLayers, type SoundCar } from "./kart-audio.ts";
import { makeNoise } from "./voices.ts";

/** The fields of a race the sound reads (the shell adds `finishView` and `renderThrottle`). */
export interface SoundRace {
  track: { id: string };
  daylight: boolean;
  phase: string;
  player: SoundCar;
  finishView?: unknown;
  renderThrottle?: boolean;
}

/** What the frame loop knows at the end of a frame; the shell may reuse one record. */
export interface RaceAudioFrame {
  /** The race in progress; absent in the lobby. */
  race?: SoundRace;
  /** A modal panel is open. */
  panelOpen: boolean;
  /** The page is hidden. */
  hidden: boolean;
  /** The overhead camera is selected. */
  overhead?: boolean;
  /** The chase camera's smoothed forward acceleration, 0..1. */
  chaseAcceleration?: number;
}

export interface RaceGraph {
  readonly raceBus: DynamicsCompressorNode;
  readonly noise: AudioBuffer;
  readonly course: CourseAudio | undefined;
  readonly kart: KartLayers;
  update(frame: RaceAudioFrame, muted: boolean): void;
}

const TURBO_KMH = maxKmh.turbo;
/**
 * The platform's compressor adds make-up gain and lets a 7 ms attack through, so a full mix (music,
 * a drift and a turbo at top speed) peaked just over full scale; this trim keeps it clear of clipping.
 */
export const OUTPUT_TRIM = 0.8;

export function buildRaceGraph(audio: BaseAudioContext, courseModule: CourseAudioModule | undefined): RaceGraph {
  const raceBus = audio.createDynamicsCompressor();
  raceBus.threshold.value = -10;
  raceBus.knee.value = 12;
  raceBus.ratio.value = 5;
  raceBus.attack.value = 0.007;
  raceBus.release.value = 0.18;
  const trim = audio.createGain();
  trim.gain.value = OUTPUT_TRIM;
  raceBus.connect(trim).connect(audio.destination);
  const noise = makeNoise(audio);
  const course = courseModule?.create(audio, noise, raceBus);
  const kart = createKartLayers(audio, noise, raceBus);

  function update(frame: RaceAudioFrame, muted: boolean): void {
    const time = audio.currentTime;
    const race = frame.race;
    const car = race?.player;
    const open = race !== undefined && !frame.panelOpen && !muted && !frame.hidden;
    const racing = race?.phase === "racing";
    const audible = open && (racing || car!.finishRoll !== undefined);
    const speed = audible ? Math.min(1, (Math.abs(car!.speed) * KMH_PER_UNIT) / TURBO_KMH) : 0;
    const musicActive = open && (racing || race.phase === "countdown" || race.finishView !== undefined);
    course?.update(race?.track.id, musicActive, race?.daylight ?? true, car?.boosting ? 1 : speed * 0.82);

    const grounded = audible && !car!.offroad;
    const acceleration = grounded && !frame.overhead ? Math.min(1, Math.max(0, frame.chaseAcceleration ?? 0)) : 0;
    const throttle = grounded && racing && !car!.finished && race.renderThrottle === true ? 1 : 0;
    updateMotor(kart, audible, audible && car!.boosting, speed, acceleration, throttle, time);
    updateDriftAudio(kart, car, audible && racing, speed, time);
  }

  return { raceBus, noise, course, kart, update };
}
