// Each course's soundtrack: synthesized music on an eighth-note grid, a landscape ambience
// beneath it, and a recorded rendition that takes over from the synthesized music once it loads.
import { bedTargets, planCall, textureRow, textureVariation, type BedTargets } from "./landscape.ts";
import { LOOP_STEPS, planStep, type NoteSink } from "./pattern.ts";
import { hasScore, scoreFor, stepSeconds, type Score } from "./scores.ts";
import { fade, noiseLayer, playBurst, playTexture, playVoice } from "./voices.ts";

/** How far ahead of the audio clock steps are scheduled. */
const LOOKAHEAD = 0.14;
/**
 * Seconds between new targets for the noise beds; the fades towards them are slower than this, so
 * the steps blend.
 */
const BED_INTERVAL = 0.13;
const MUSIC_LEVEL = 0.99;
const RECORDING_LEVEL = 1.1;
const ENVIRONMENT_LEVEL = 0.24;

export interface CourseAudio {
  /** Every display frame: the course (none in the lobby), music on, daylight, and race intensity 0..1. */
  update(trackId: string | undefined, active: boolean, daylight: boolean, raceIntensity?: number): void;
}

/** Where recordings come from; the page's own by default. */
export interface RecordingHost {
  fetch(url: string, init: { signal: AbortSignal }): Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
  /** The page address's scheme, e.g. "https:"; empty when unknown. */
  scheme: string;
}

/**
 * Gives nothing outside a page, and then no recording is asked for and the synthesized music plays
 * on.
 */
function pageHost(): RecordingHost | undefined {
  if (typeof fetch !== "function" || typeof location === "undefined") return undefined;
  return { fetch: (url, init) => fetch(url, init), scheme: location.protocol ?? "" };
}

export function recordingUrl(courseId: string): string {
  return "audio/" + courseId + ".flac";
}

/**
 * Builds the buses and two noise beds at once, with the buses silent, and keeps the course's state
 * in the closure for `update`. The synthesized music passes through the compressor; the recording
 * and the landscape go straight to the output. Music and soundtrack take turns: when one is
 * raised, the other is faded to zero.
 */
function create(audio: BaseAudioContext, noise: AudioBuffer, destination?: AudioNode, host: RecordingHost | undefined = pageHost()): CourseAudio {
  const output = destination ?? audio.destination;
  const music = audio.createGain();
  music.gain.value = 0;
  const compressor = audio.createDynamicsCompressor();
  compressor.threshold.value = -12;
  compressor.knee.value = 9;
  compressor.ratio.value = 4;
  compressor.attack.value = 0.005;
  compressor.release.value = 0.11;
  music.connect(compressor).connect(output);
  const soundtrack = audio.createGain();
  soundtrack.gain.value = 0;
  soundtrack.connect(output);
  const environment = audio.createGain();
  environment.gain.value = 0;
  environment.connect(output);
  const low = noiseLayer(audio, noise, "lowpass", 300, 0.58, environment);
  const upper = noiseLayer(audio, noise, "bandpass", 1400, 0.73, environment);

  const canLoadSoundtrack =
    host !== undefined &&
    host.scheme !== "" &&
    host.scheme !== "file:" &&
    typeof (audio as Partial<AudioContext>).createMediaElementSource === "function";

  let id = "";
  let score: Score | undefined;
  let playing = false;
  let step = 0;
  let nextBeat = 0;
  let nextCall = 0;
  let calls = 0;
  let nextBed = 0;
  let nextTexture = 0;
  let texturesPlayed = 0;
  let intensity = 0;
  let recording: AudioBuffer | undefined;
  // The load in flight. It also serves as a token: a load whose controller is no longer held here
  // has lost its right to store a result.
  let recordingLoad: AbortController | undefined;
  let recordedSource: AudioBufferSourceNode | undefined;
  let attemptedTrack: string | undefined;
  const beds: BedTargets = { lowCutoff: 0, upperCentre: 0, lowGain: 0, upperGain: 0 };

  const musicSink: NoteSink = {
    voice: (start, hz, seconds, peak, wave, attack, end) => playVoice(audio, music, start, hz, seconds, peak, wave, attack, end),
    percussion: (start, cutoff, seconds, level, offset) => playBurst(audio, noise, music, start, cutoff, seconds, level, offset),
  };
  const environmentSink: Pick<NoteSink, "voice"> = {
    voice: (start, hz, seconds, peak, wave, attack, end) => playVoice(audio, environment, start, hz, seconds, peak, wave, attack, end),
  };

  // Called both when a load finishes and when music is switched on, since either can come first;
  // the guards hold the start back until both have happened. The synthesized music fades out as
  // the recording fades in.
  function playRecording(): void {
    if (!recording || !playing || recordedSource) return;
    const time = audio.currentTime;
    const source = audio.createBufferSource();
    source.buffer = recording;
    source.loop = true;
    source.connect(soundtrack);
    source.start(time);
    recordedSource = source;
    fade(soundtrack.gain, time, RECORDING_LEVEL, 0.12);
    fade(music.gain, time, 0, 0.075);
  }

  function loadRecording(courseId: string): void {
    if (!canLoadSoundtrack || !hasScore(courseId) || attemptedTrack === courseId) return;
    // Set before asking, because `update` comes here every frame; a pending or failed load would
    // otherwise be requested again each time.
    attemptedTrack = courseId;
    const request = new AbortController();
    recordingLoad = request;
    const current = () => recordingLoad === request;
    // A missing or undecodable file leaves the synthesized music on; it is not asked for again.
    let response: ReturnType<RecordingHost["fetch"]>;
    try {
      response = host!.fetch(recordingUrl(courseId), { signal: request.signal });
    } catch {
      recordingLoad = undefined;
      return;
    }
    response
      .then((response) => {
        if (!response.ok) throw new Error("no recording");
        return response.arrayBuffer();
      })
      .then((bytes) => (current() ? audio.decodeAudioData(bytes) : undefined))
      .then((decoded) => {
        // The course may have changed while decoding, so the token is checked again before
        // anything is stored.
        if (!decoded || decoded.length === 0 || !current()) return;
        recording = decoded;
        playRecording();
      })
      .catch(() => undefined)
      .finally(() => {
        // By now this may be a newer course's load, whose controller must stay so that it can be
        // aborted.
        if (current()) recordingLoad = undefined;
      });
  }

  // Clearing the token makes replies still under way go unused, and clearing the attempt lets a
  // later visit to the course ask again.
  function dropRecording(): void {
    recordingLoad?.abort();
    recordingLoad = undefined;
    if (recordedSource) {
      try {
        recordedSource.stop();
      } catch {
        // Already stopped.
      }
      recordedSource.disconnect();
    }
    recordedSource = undefined;
    recording = undefined;
    attemptedTrack = undefined;
  }

  function changeCourse(courseId: string, active: boolean, time: number): void {
    dropRecording();
    fade(soundtrack.gain, time, 0, 0.065);
    // A recording may have held the music at zero. When the music is just being switched on or
    // off, `switchMusic` sets the level instead.
    if (active && playing) fade(music.gain, time, MUSIC_LEVEL, 0.08);
    id = courseId;
    score = courseId === "" ? undefined : scoreFor(courseId);
    step = 0;
    calls = 0;
    texturesPlayed = 0;
    nextBeat = time + 0.05;
    nextCall = time + 0.75;
    nextTexture = time + 0.25;
    // Zero makes the beds take the new course's targets on the next active pass rather than
    // waiting out the interval.
    nextBed = 0;
  }

  // Runs when `active` flips. Step and call counters are kept, so the same course resumes where it
  // was. A recording is not stopped when music goes off; it loops on at zero gain and comes back
  // further along.
  function switchMusic(active: boolean, time: number): void {
    playing = active;
    const recorded = recordedSource !== undefined;
    fade(music.gain, time, active && !recorded ? MUSIC_LEVEL : 0, active ? 0.08 : 0.065);
    fade(soundtrack.gain, time, active && recorded ? RECORDING_LEVEL : 0, 0.075);
    fade(environment.gain, time, active ? ENVIRONMENT_LEVEL : 0, active ? 0.35 : 0.1);
    if (!active) return;
    playRecording();
    nextBeat = time + 0.045;
    nextCall = time + 0.75;
    nextTexture = time + 0.25;
  }

  function breathe(current: Score, time: number): void {
    bedTargets(current, time, beds);
    fade(low.filter.frequency, time, beds.lowCutoff, 0.19);
    fade(upper.filter.frequency, time, beds.upperCentre, 0.19);
    fade(low.volume.gain, time, beds.lowGain, 0.22);
    fade(upper.volume.gain, time, beds.upperGain, 0.22);
    nextBed = time + BED_INTERVAL;
  }

  // Plans each step due in the next 0.14 s. With an eighth of 0.25 s and the next beat 0.1 s away,
  // one step is planned and the following, 0.35 s away, waits for a later frame. While a recording
  // plays, steps are counted but no notes are made.
  function scheduleBeats(current: Score, time: number): void {
    // After a stall the grid restarts just ahead; late notes would only smear the beat.
    if (nextBeat < time) nextBeat = time + 0.025;
    const eighth = stepSeconds(current);
    while (nextBeat < time + LOOKAHEAD) {
      if (!recordedSource) planStep(current, step, intensity, nextBeat, musicSink);
      nextBeat += eighth;
      step = (step + 1) % LOOP_STEPS;
    }
  }

  function texture(current: Score, time: number): void {
    const row = textureRow(current);
    if (!row || time < nextTexture) return;
    const variation = textureVariation(texturesPlayed, current.tempo);
    texturesPlayed++;
    const centre = row.centre * (0.82 + 0.36 * variation);
    playTexture(audio, noise, environment, time + 0.02, centre, row.duration, row.level * current.level, row.swell, variation);
    // The gap varies with the texture: 2.8 s and a variation of 4/101 give 2.8 × 0.968, about 2.71
    // s, so the next one can begin shortly before this one ends.
    nextTexture = time + row.duration * (0.94 + 0.7 * variation);
  }

  // The course change comes before the on/off switch, so when both happen in one frame the
  // switch's fades and shorter first-beat delay win.
  function update(trackId: string | undefined, active: boolean, daylight: boolean, raceIntensity = 0): void {
    const time = audio.currentTime;
    intensity = raceIntensity;
    const courseId = trackId ?? "";
    if (courseId !== id) changeCourse(courseId, active, time);
    if (active !== playing) {
      switchMusic(active, time);
      if (!active) return;
    }
    if (!active || !score) return;
    loadRecording(id);
    if (time >= nextBed) breathe(score, time);
    scheduleBeats(score, time);
    if (time >= nextCall) {
      const wait = planCall(score, calls, daylight, time + 0.045, environmentSink);
      calls++;
      nextCall = time + wait;
    }
    texture(score, time);
  }

  return { update };
}

/** The course soundtrack's published interface. */
export const KestrinCourseAudio = Object.freeze({ create });
export type CourseAudioModule = typeof KestrinCourseAudio;
