// The player's kart: five continuous layers retargeted every frame with glides, never
// stopped — silence is a gain of 0.
import { noiseLayer } from "./voices.ts";

/** The fields of the player's kart the sound reads. */
export interface SoundCar {
  speed: number;
  angle: number;
  /**
   * When absent, the kart counts as moving the way it points, which gives no slip.
   */
  motionAngle?: number;
  drifting: boolean;
  boosting: boolean;
  offroad: boolean;
  finished: boolean;
  finishRoll?: unknown;
}

interface NoiseLayer {
  filter: BiquadFilterNode;
  volume: GainNode;
}

/**
 * The audio nodes are built once and reused; the last three fields carry state from one frame to
 * the next, so the update functions can tell a turbo or drift that begins from one that continues.
 */
export interface KartLayers {
  wind: NoiseLayer;
  tire: NoiseLayer;
  tireScrub: NoiseLayer;
  turboWind: NoiseLayer;
  motor: {
    pitch: OscillatorNode;
    harmonics: OscillatorNode;
    harmonicGain: GainNode;
    tone: BiquadFilterNode;
    volume: GainNode;
  };
  turboAudible: boolean;
  driftAudible: boolean;
  /**
   * Audio time in seconds, written only when a drift begins.
   */
  driftStartedAt: number;
}

export function createKartLayers(audio: BaseAudioContext, noise: AudioBuffer, bus: AudioNode): KartLayers {
  const wind = noiseLayer(audio, noise, "bandpass", 620, 0.75, bus);
  const tire = noiseLayer(audio, noise, "bandpass", 1850, 4.4, bus);
  const tireScrub = noiseLayer(audio, noise, "bandpass", 730, 1.15, bus);
  const turboWind = noiseLayer(audio, noise, "bandpass", 600, 0.92, bus);

  const pitch = audio.createOscillator();
  pitch.type = "triangle";
  pitch.frequency.value = 55;
  const harmonics = audio.createOscillator();
  harmonics.type = "sawtooth";
  // Just off the octave, at 111.1 Hz against 55. `updateMotor` keeps the same 2.02 ratio as the
  // pitch moves.
  harmonics.frequency.value = 2.02 * 55;
  const harmonicGain = audio.createGain();
  harmonicGain.gain.value = 0.17;
  const tone = audio.createBiquadFilter();
  tone.type = "lowpass";
  tone.frequency.value = 174;
  tone.Q.value = 0.7;
  const volume = audio.createGain();
  // Starts silent, so the oscillators can run from now on without being heard until `updateMotor`
  // raises this gain.
  volume.gain.value = 0;
  pitch.connect(tone);
  harmonics.connect(harmonicGain).connect(tone);
  tone.connect(volume).connect(bus);
  // An oscillator node can be started only once, which is why muting goes through the gain.
  pitch.start();
  harmonics.start();

  return {
    wind,
    tire,
    tireScrub,
    turboWind,
    motor: { pitch, harmonics, harmonicGain, tone, volume },
    turboAudible: false,
    driftAudible: false,
    driftStartedAt: 0,
  };
}

/**
 * Engine, wind and turbo rush. `speed`, `acceleration` and `throttle` are 0..1; the three are
 * already 0 when the kart is not audible.
 */
export function updateMotor(
  layers: KartLayers,
  audible: boolean,
  turbo: boolean,
  speed: number,
  acceleration: number,
  throttle: number,
  time: number,
): void {
  const { motor, wind, turboWind } = layers;
  // Used directly as the pitch in Hz: 55 at rest, 246 with all three inputs at 1.
  const rpm = 55 + 138 * speed + 31 * acceleration + 22 * throttle;
  motor.pitch.frequency.setTargetAtTime(rpm, time, 0.055);
  motor.harmonics.frequency.setTargetAtTime(2.02 * rpm, time, 0.055);
  motor.harmonicGain.gain.setTargetAtTime(0.13 + 0.14 * speed + 0.12 * acceleration + 0.11 * throttle, time, 0.075);
  motor.tone.frequency.setTargetAtTime(174 + 390 * speed + 175 * acceleration + 135 * throttle, time, 0.075);
  // An audible kart idles at 0.028 and peaks at 0.1; the explicit 0 is needed because of that idle
  // floor.
  motor.volume.gain.setTargetAtTime(audible ? 0.028 + 0.031 * speed + 0.025 * acceleration + 0.016 * throttle : 0, time, 0.075);

  wind.filter.frequency.setTargetAtTime(360 + 1150 * speed + 290 * acceleration, time, 0.11);
  // Both terms vanish at speed 0, so wind needs no `audible` check. A negative speed would make
  // the fractional power NaN, which an audio parameter rejects.
  wind.volume.gain.setTargetAtTime(0.21 * speed ** 1.44 + 0.045 * acceleration * speed, time, 0.12);

  if (turbo && !layers.turboAudible) {
    // The rush sweeps up and settles once per turbo, on its first audible frame.
    const centre = turboWind.filter.frequency;
    // Clears what is left of an earlier sweep, which runs for 0.75 s and could overlap a quick
    // second turbo.
    centre.cancelScheduledValues(time);
    // Gives the ramps a known starting point, as a ramp runs from the event before it.
    centre.setValueAtTime(390, time);
    centre.exponentialRampToValueAtTime(2050, time + 0.18);
    centre.exponentialRampToValueAtTime(1000, time + 0.75);
  }
  // Stored after the check above; a frame without turbo arms the sweep again.
  layers.turboAudible = turbo;
  turboWind.volume.gain.setTargetAtTime(turbo ? 0.165 + 0.14 * speed : 0, time, turbo ? 0.055 : 0.15);
}

/** Squeal and scrub of the tyres; `active` is false outside phase "racing". */
export function updateDriftAudio(layers: KartLayers, car: SoundCar | undefined, active: boolean, speed: number, time: number): void {
  const drifting = active && car !== undefined && car.drifting;
  // The sine makes whole turns between the two angles harmless. A difference of 0.5 rad gives
  // about 0.48, and a quarter turn gives the full 1.
  const slip = drifting ? Math.abs(Math.sin(car.angle - (car.motionAngle ?? car.angle))) : 0;
  // Speed 0.5 with slip 0.5 gives 0.35 + 0.21 + 0.22 = 0.78. At full speed and slip the sum is
  // 1.21, hence the cap.
  const intensity = drifting ? Math.min(1, 0.35 + 0.42 * speed + 0.44 * slip) : 0;
  const scrub = layers.tireScrub.volume.gain;
  const begins = drifting && !layers.driftAudible;

  if (begins) {
    // A sharp bite, then the steady scrub.
    scrub.cancelScheduledValues(time);
    scrub.setTargetAtTime(0.14 + 0.12 * intensity, time, 0.012);
    // Queued ahead to take over 75 ms after the bite. At intensity 0.78 the gain heads for about
    // 0.234, then settles towards 0.082.
    scrub.setTargetAtTime(0.035 + 0.06 * intensity, time + 0.075, 0.055);
  } else if (!drifting || time - layers.driftStartedAt >= 0.15) {
    // A drift that ends within 75 ms still has its settling glide queued; left in place, it would
    // bring the scrub back after the fade.
    if (!drifting && layers.driftAudible) scrub.cancelScheduledValues(time);
    // Held back for the first 0.15 s of a drift, as a fresh glide each frame would cut the bite
    // short.
    scrub.setTargetAtTime(drifting ? 0.035 + 0.06 * intensity : 0, time, 0.055);
  }
  if (begins) layers.driftStartedAt = time;
  layers.driftAudible = drifting;

  layers.tireScrub.filter.frequency.setTargetAtTime(520 + 460 * speed + 180 * slip, time, 0.05);
  // The sine term sways the centre by 95 Hz either way, about 4.6 times a second.
  layers.tire.filter.frequency.setTargetAtTime(1720 + 780 * speed + 610 * slip + 95 * Math.sin(29 * time), time, 0.045);
  layers.tire.volume.gain.setTargetAtTime(0.34 * intensity, time, drifting ? 0.028 : 0.065);
}
