// Short-lived nodes: each note, burst and texture disconnects itself when it ends, so the
// graph only keeps its long-lived buses and layers.

export const FLOOR = 0.0001;

/** Clears `param`'s changes from `time` on, then glides it to `target`. */
export function fade(param: AudioParam, time: number, target: number, tau: number): void {
  param.cancelScheduledValues(time);
  param.setTargetAtTime(target, time, tau);
}

function release(source: AudioScheduledSourceNode, ...nodes: AudioNode[]): void {
  source.onended = () => {
    source.disconnect();
    for (const node of nodes) node.disconnect();
  };
}

export function playVoice(
  audio: BaseAudioContext,
  bus: AudioNode,
  start: number,
  hz: number,
  seconds: number,
  peak: number,
  wave: OscillatorType = "sine",
  attack = 0.014,
  end = hz,
): void {
  const osc = audio.createOscillator();
  osc.type = wave;
  osc.frequency.setValueAtTime(hz, start);
  if (end !== hz) osc.frequency.exponentialRampToValueAtTime(end, start + 0.72 * seconds);
  const gain = audio.createGain();
  gain.gain.setValueAtTime(FLOOR, start);
  gain.gain.exponentialRampToValueAtTime(peak, start + attack);
  gain.gain.exponentialRampToValueAtTime(FLOOR, start + seconds);
  osc.connect(gain).connect(bus);
  release(osc, gain);
  osc.start(start);
  osc.stop(start + seconds + 0.015);
}

export function playBurst(
  audio: BaseAudioContext,
  noise: AudioBuffer,
  bus: AudioNode,
  start: number,
  cutoff: number,
  seconds: number,
  level: number,
  offset: number,
): void {
  const source = audio.createBufferSource();
  source.buffer = noise;
  const filter = audio.createBiquadFilter();
  filter.type = "highpass";
  filter.frequency.value = cutoff;
  const gain = audio.createGain();
  gain.gain.setValueAtTime(level, start);
  gain.gain.exponentialRampToValueAtTime(FLOOR, start + seconds);
  source.connect(filter).connect(gain).connect(bus);
  release(source, filter, gain);
  source.start(start, offset * noise.duration);
  source.stop(start + seconds);
}

/** A swelling band of noise: the band rises to `centre` at the peak and sinks below it after. */
export function playTexture(
  audio: BaseAudioContext,
  noise: AudioBuffer,
  bus: AudioNode,
  start: number,
  centre: number,
  seconds: number,
  level: number,
  swell: number,
  offset: number,
): void {
  const peakAt = start + swell * seconds;
  const end = start + seconds;
  const source = audio.createBufferSource();
  source.buffer = noise;
  source.loop = true;
  const filter = audio.createBiquadFilter();
  filter.type = "bandpass";
  filter.Q.value = 0.65;
  filter.frequency.setValueAtTime(0.62 * centre, start);
  filter.frequency.exponentialRampToValueAtTime(centre, peakAt);
  filter.frequency.exponentialRampToValueAtTime(0.48 * centre, end);
  const gain = audio.createGain();
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(level, peakAt);
  gain.gain.linearRampToValueAtTime(0, end);
  source.connect(filter).connect(gain).connect(bus);
  release(source, filter, gain);
  source.start(start, offset * noise.duration);
  source.stop(end);
}

/** A looping noise source through a filter and a gain (silent at first); started at once, never stopped. */
export function noiseLayer(
  audio: BaseAudioContext,
  buffer: AudioBuffer,
  type: BiquadFilterType,
  hz: number,
  q: number,
  destination: AudioNode,
): { filter: BiquadFilterNode; volume: GainNode } {
  const source = audio.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  const filter = audio.createBiquadFilter();
  filter.type = type;
  filter.frequency.value = hz;
  filter.Q.value = q;
  const volume = audio.createGain();
  volume.gain.value = 0;
  source.connect(filter).connect(volume).connect(destination);
  source.start();
  return { filter, volume };
}

/** One channel of white noise, 3 s at the context's rate, shared by every noise voice. */
export function makeNoise(audio: BaseAudioContext, random: () => number = Math.random): AudioBuffer {
  const length = Math.round(3 * audio.sampleRate);
  const buffer = audio.createBuffer(1, length, audio.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) data[i] = random() * 2 - 1;
  return buffer;
}
