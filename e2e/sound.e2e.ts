// The race sound as a player hears it: a few seconds of a race rendered offline in Chromium from
// a scripted kart, written to WAV files and measured; and the sound button on the real page.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { ARTIFACTS, launch, watchFaults } from "./browser.ts";
import { seedRider } from "./rider.ts";

/**
 * The offline context, the level windows and the WAV header all use this rate. Changing it also
 * changes how long a scripted frame lasts: 768 samples would be 17.4 ms at 44,100.
 */
const RATE = 48000;
/** One scripted frame: six render quanta of 128 samples, 16 ms. */
const FRAME_SAMPLES = 768;

let browser: Browser;
let soundBundle: string;

/** The sound module alone, as a script for a blank page. */
async function bundleSound(): Promise<string> {
  // With `write: false` the bundle stays in memory. The `iife` format with this name leaves a
  // global `RaceSound`, which `render` looks up in the page.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: fileURLToPath(new URL("..", import.meta.url)),
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry: "game/sound/index.ts", formats: ["iife"], name: "RaceSound", fileName: () => "race-sound.js" },
    },
  });
  // The build can return one result or a list of them. One format is asked for, so the first
  // result and its first chunk hold the whole script.
  const output = (Array.isArray(result) ? result[0] : result) as { output: { code?: string }[] };
  return output.output[0].code!;
}

beforeAll(async () => {
  // Every blank page is given this bundle, so both must be ready before the first test.
  [browser, soundBundle] = await Promise.all([launch(), bundleSound()]);
});
afterAll(async () => {
  await browser?.close();
  // `figures` is declared further down, but this hook runs after the whole module has been
  // evaluated and the tests have filled it in.
  writeFileSync(fileURLToPath(new URL("sound-levels.json", ARTIFACTS)), JSON.stringify(figures, null, 2) + "\n");
});

/**
 * Times are in seconds from the start of the rendering, countdown included. The exception is the
 * ramp, which starts when the countdown ends.
 */
interface Script {
  courseId: string;
  daylight: boolean;
  seconds: number;
  /** Kart sounds only, without the course soundtrack. */
  kartOnly?: boolean;
  /** Countdown length before "GO!"; 0 starts racing at once. */
  countdown: number;
  /** Speed as a share of the turbo top speed: a ramp to full over this many seconds, or steps. */
  rampSeconds?: number;
  /**
   * A step holds until a later one starts and overrides the ramp. The list must be in rising order
   * of `from`, because the last entry that has been reached wins.
   */
  steps?: { from: number; share: number }[];
  drift?: [number, number];
  turbo?: [number, number];
  /** Time from which the profile is muted. */
  muteAt?: number;
  /** Time of the finish chime. */
  chimeAt?: number;
}

/**
 * One array of samples for each channel, and how often the sound module asked for an audio
 * context.
 */
interface Render {
  channels: Float32Array[];
  contextsMade: number;
}

/**
 * Renders a race's audio on an offline context. The rendering is suspended at every frame so
 * the page's per-frame update runs against the audio clock exactly as the frame loop drives it;
 * the context reports itself running there, since a suspended live context would be silent.
 */
async function render(page: Page, script: Script): Promise<Render> {
  const { data, contextsMade } = await page.evaluate(
    async ({ script, rate, frameSamples }) => {
      const sound = (window as unknown as { RaceSound: typeof import("../game/sound/index.ts") }).RaceSound;
      // Length in samples: 8 seconds give 384,000.
      const length = Math.round(script.seconds * rate);
      const context = new OfflineAudioContext(2, length, rate);
      Object.defineProperty(context, "state", { get: () => "running" });
      let muted = false;
      let contextsMade = 0;
      const audio = sound.createRaceAudio({
        muted: () => muted,
        createContext: () => {
          // Counts the requests while handing out the same context each time, so a module that
          // asked twice would show up in the count.
          contextsMade++;
          return context;
        },
        courseAudio: script.kartOnly ? null : undefined,
      });
      const player = { speed: 0, angle: 0, motionAngle: 0, drifting: false, boosting: false, offroad: false, finished: false };
      const race = { track: { id: script.courseId }, daylight: script.daylight, phase: "countdown", player, renderThrottle: false };
      // `tick` changes these objects in place and passes the same frame on every update, much as a
      // running game keeps one race object.
      const frame = { race, panelOpen: false, hidden: false, overhead: false, chaseAcceleration: 0 };
      // The start belongs to the span and the end does not: for [4, 5.2] the state is on at 4 and
      // off again at 5.2.
      const within = (span: [number, number] | undefined, t: number) => span !== undefined && t >= span[0] && t < span[1];
      let lastCount = "";
      let chimed = false;

      const tick = (time: number) => {
        muted = script.muteAt !== undefined && time >= script.muteAt;
        const raceTime = time - script.countdown;
        // The countdown beeps each number and then "GO!".
        const count = raceTime < 0 ? String(Math.ceil(-raceTime)) : raceTime < 0.6 ? "GO!" : "";
        // Beeps only when the label changes. Without that test every 16 ms frame would start
        // another beep.
        if (count !== lastCount && count !== "") audio.sound(count === "GO!" ? 710 : 380);
        lastCount = count;
        if (script.chimeAt !== undefined && time >= script.chimeAt && !chimed) {
          audio.sound(660, 0.4);
          chimed = true;
        }
        race.phase = raceTime < 0 ? "countdown" : "racing";
        let share = 0;
        // A ramp of 3 seconds gives a share of 0.5 after 1.5 seconds of racing and stays at 1 from
        // 3 seconds on.
        if (raceTime >= 0 && script.rampSeconds) share = Math.min(1, raceTime / script.rampSeconds);
        for (const step of script.steps ?? []) if (time >= step.from) share = step.share;
        // Taken before the speed is overwritten, because the acceleration below is the gain since
        // the last frame.
        const previous = Math.abs(player.speed);
        player.speed = (share * 350) / 0.83;
        race.renderThrottle = raceTime >= 0;
        // Kept between 0 and 1, so slowing down counts as none. A 3 second ramp gains about 2.25 a
        // frame, which gives 0.37, while a jump of a third of the speed is cut to 1.
        frame.chaseAcceleration = Math.min(1, Math.max(0, (player.speed - previous) / 6));
        player.drifting = within(script.drift, time);
        // With the motion angle held at 0, this keeps the kart 0.05 to 0.95 radians off its
        // direction of travel for the whole drift.
        player.angle = player.drifting ? 0.45 * Math.sin(time * 3) + 0.5 : 0;
        player.motionAngle = 0;
        player.boosting = within(script.turbo, time);
        audio.updateRaceAudio(frame);
      };

      audio.activateAudio();
      // The state at time zero is set by hand, and the loop below begins with the second frame.
      tick(0);
      for (let at = frameSamples; at < length; at += frameSamples) {
        const time = at / rate;
        // The suspensions are booked before rendering starts and must not be awaited here: each
        // promise settles only when the rendering reaches its time. The times fall on whole render
        // quanta, so they are not rounded, and 8 seconds need 499 of them.
        context.suspend(time).then(() => {
          tick(time);
          return context.resume();
        });
      }
      const buffer = await context.startRendering();
      const encode = (samples: Float32Array) => {
        const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
        let text = "";
        // `String.fromCharCode` receives each byte as an argument, and too many arguments overflow
        // the stack. Pieces of 32,768 bytes avoid that: a channel of 8 seconds, 1,536,000 bytes,
        // takes 47 pieces.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      };
      return { data: [encode(buffer.getChannelData(0)), encode(buffer.getChannelData(1))], contextsMade };
    },
    { script, rate: RATE, frameSamples: FRAME_SAMPLES },
  );
  const channels = data.map((text) => {
    const bytes = Buffer.from(text, "base64");
    // A Node buffer may be a slice of a larger shared block, so its offset has to be passed along.
    // Four bytes make one sample.
    return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  });
  return { channels, contextsMade };
}

interface Levels {
  peak: number;
  rms: number;
  clipped: number;
  /** Share of 10 ms windows quieter than -60 dBFS. */
  silence: number;
}

/**
 * `from` and `to` are in seconds, and an end past the recording is cut to its length. The range
 * must not be empty, or the divisions by zero would give NaN.
 */
function levels(channels: Float32Array[], from = 0, to = Infinity): Levels {
  const start = Math.floor(from * RATE);
  const end = Math.min(channels[0].length, Math.floor(to * RATE));
  const window = RATE / 100;
  let peak = 0;
  let sum = 0;
  let clipped = 0;
  let quiet = 0;
  let windows = 0;
  for (let w = start; w < end; w += window) {
    let windowSum = 0;
    let count = 0;
    for (const data of channels) {
      // The last window may be shorter than 480 samples, and `count` keeps its mean right.
      for (let i = w; i < Math.min(end, w + window); i++) {
        const x = data[i];
        const size = Math.abs(x);
        // Written as a negation so that NaN is counted as well as any size of 1 or more. NaN would
        // slip past a plain `size >= 1`.
        if (!(size < 1)) clipped++;
        if (size > peak) peak = size;
        windowSum += x * x;
        count++;
      }
    }
    sum += windowSum;
    windows++;
    // An amplitude of 0.001 is -60 dB relative to full scale. Both channels are judged together in
    // each window.
    if (Math.sqrt(windowSum / count) < 0.001) quiet++;
  }
  return { peak, rms: Math.sqrt(sum / ((end - start) * channels.length)), clipped, silence: quiet / windows };
}

/** 16-bit stereo PCM. */
function writeWav(name: string, channels: Float32Array[]): string {
  const frames = channels[0].length;
  // The header takes 44 bytes, followed by two bytes for each sample of each channel.
  const bytes = Buffer.alloc(44 + frames * channels.length * 2);
  bytes.write("RIFF", 0, "ascii");
  // This size leaves out the first 8 bytes of the file, hence 36 and not 44 on top of the sample
  // data.
  bytes.writeUInt32LE(36 + frames * channels.length * 2, 4);
  bytes.write("WAVEfmt ", 8, "ascii");
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(channels.length, 22);
  bytes.writeUInt32LE(RATE, 24);
  // Bytes per second, 192,000 for stereo at this rate. The next field is the size of one frame
  // over all channels, 4 bytes for stereo.
  bytes.writeUInt32LE(RATE * channels.length * 2, 28);
  bytes.writeUInt16LE(channels.length * 2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write("data", 36, "ascii");
  bytes.writeUInt32LE(frames * channels.length * 2, 40);
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (const data of channels) {
      // Clamped before scaling, because `writeInt16LE` throws on a value out of range. Samples
      // alternate between the channels, as the format requires.
      bytes.writeInt16LE(Math.round(Math.max(-1, Math.min(1, data[i])) * 32767), at);
      at += 2;
    }
  }
  const path = fileURLToPath(new URL(`${name}.wav`, ARTIFACTS));
  writeFileSync(path, bytes);
  return path;
}

async function blankPage(): Promise<{ page: Page; faults: () => string[] }> {
  const page = await browser.newPage();
  const faults = watchFaults(page);
  // The content is set before the script is added, because setting it replaces the document.
  await page.setContent("<!doctype html><title>sound</title>");
  await page.addScriptTag({ content: soundBundle });
  return { page, faults };
}

/**
 * Each test adds its measurements under its own key, and the closing hook writes them all to one
 * file.
 */
const figures: Record<string, Levels & { file: string; stepRms?: number[] }> = {};

describe("a race's mix", () => {
  // One course of each scenery family, by day and by night, the fastest score, and the two
  // loudest mixes found over every course.
  it.each([
    { courseId: "harbor", daylight: false },
    { courseId: "ridge", daylight: true },
    { courseId: "solar", daylight: false },
    { courseId: "coast", daylight: true },
    { courseId: "garden", daylight: true },
    { courseId: "metro", daylight: false },
    { courseId: "obsidian-switchbacks", daylight: false },
    { courseId: "glass-district", daylight: true },
    { courseId: "razor-serpent", daylight: false },
  ])("on $courseId counts down, drives, drifts and fires a turbo without clipping", async ({ courseId, daylight }) => {
    // Each course gets a fresh page, so no audio state carries over from the one before.
    const { page, faults } = await blankPage();
    const { channels } = await render(page, {
      courseId,
      daylight,
      seconds: 8,
      countdown: 1.5,
      rampSeconds: 3,
      drift: [4, 5.2],
      turbo: [5.6, 7],
      chimeAt: 7.4,
    });
    const file = writeWav(`sound-${courseId}`, channels);
    const whole = levels(channels);
    figures[courseId] = { ...whole, file };
    expect(whole.clipped).toBe(0);
    expect(whole.peak).toBeLessThan(1);
    // Music, landscape and kart all sound: a real mix, not a trickle.
    expect(whole.rms).toBeGreaterThan(0.02);
    // The first 0.2 seconds are left out so the sound can start up. Of the 780 windows that
    // remain, fewer than 39 may be quiet.
    expect(levels(channels, 0.2).silence).toBeLessThan(0.05);
    expect(faults()).toEqual([]);
    await page.close();
  });
});

describe("the kart alone", () => {
  it("gets louder with every step of speed", async () => {
    const { page } = await blankPage();
    const shares = [0, 1 / 3, 2 / 3, 1];
    const { channels } = await render(page, {
      courseId: "harbor",
      daylight: true,
      kartOnly: true,
      seconds: 6,
      countdown: 0,
      steps: shares.map((share, i) => ({ from: i * 1.5, share })),
    });
    // The last second of each step, once the glides have settled.
    const rms = shares.map((_, i) => levels(channels, i * 1.5 + 0.5, (i + 1) * 1.5).rms);
    figures["kart-steps"] = { ...levels(channels), file: writeWav("sound-kart-steps", channels), stepRms: rms };
    // Each step must be at least 15 percent louder than the one before, about 1.2 dB, so chance
    // ripple does not pass for a rise.
    for (let i = 1; i < rms.length; i++) expect(rms[i]).toBeGreaterThan(rms[i - 1] * 1.15);
    // The standing kart must be heard too, or the first comparison above would be against silence.
    expect(rms[0]).toBeGreaterThan(0.001);
    await page.close();
  });
});

describe("muting", () => {
  it("silences music, landscape, kart and beeps within a moment", async () => {
    const { page } = await blankPage();
    // The mute falls in the middle of both the drift and the turbo, and the chime is due after it.
    // Running sounds have to stop and new ones must not start.
    const { channels, contextsMade } = await render(page, {
      courseId: "coast",
      daylight: true,
      seconds: 5,
      countdown: 1,
      rampSeconds: 1.5,
      turbo: [2, 4],
      drift: [2.2, 4],
      muteAt: 2.5,
      chimeAt: 3.8,
    });
    expect(contextsMade).toBe(1);
    expect(levels(channels, 1.5, 2.5).rms).toBeGreaterThan(0.02);
    // Measured from one second after the mute, which leaves time for a fade-out.
    const after = levels(channels, 3.5);
    figures.muted = { ...after, file: writeWav("sound-muted", channels) };
    expect(after.peak).toBeLessThan(1e-3);
    expect(after.silence).toBe(1);
    await page.close();
  });
});

describe("the page's sound button", () => {
  /** Counts the audio contexts the page makes. */
  async function open(context: Awaited<ReturnType<Browser["newContext"]>>) {
    await seedRider(context);
    // The constructor is replaced before the page's scripts run, so every context made through
    // `window.AudioContext` lands in the list. It runs again on a reload, which starts an empty
    // list.
    await context.addInitScript(() => {
      const Native = window.AudioContext;
      const made: AudioContext[] = [];
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          made.push(this);
        }
      };
      (window as unknown as { madeContexts: AudioContext[] }).madeContexts = made;
    });
    const page = await context.newPage();
    const faults = watchFaults(page);
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    return { page, faults, requests };
  }
  const contexts = (page: Page) =>
    page.evaluate(() => (window as unknown as { madeContexts: AudioContext[] }).madeContexts.map((c) => c.state));
  const button = async (page: Page) => ({
    pressed: await page.locator("#sound").getAttribute("aria-pressed"),
    label: await page.locator("#sound").getAttribute("aria-label"),
    text: await page.locator("#sound").textContent(),
  });

  it("mutes and unmutes with its label and toast, starts the sound from the press, and races without a fault", async () => {
    const browserContext = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const { page, faults, requests } = await open(browserContext);
    // The pressed state means muted, while the label names what the next press will do.
    expect(await button(page)).toEqual({ pressed: "false", label: "음소거", text: "사운드" });
    expect(await contexts(page)).toEqual([]);

    await page.click("#sound");
    expect(await button(page)).toEqual({ pressed: "true", label: "소리 켜기", text: "사운드" });
    expect(await page.locator("#toast").textContent()).toBe("음소거");
    // Muting must not create an audio context, although the click would have allowed one.
    expect(await contexts(page)).toEqual([]);

    await page.click("#sound");
    expect(await button(page)).toEqual({ pressed: "false", label: "음소거", text: "사운드" });
    expect(await page.locator("#toast").textContent()).toBe("소리 켜짐");
    // Browsers let a context start from a user's press, but it may reach "running" a moment later,
    // hence the wait.
    await page.waitForFunction(() => (window as unknown as { madeContexts: AudioContext[] }).madeContexts[0]?.state === "running");

    await page.click("#start");
    await page.waitForFunction(() => document.getElementById("countdown")?.textContent === "GO!");
    await page.keyboard.down("KeyW");
    await page.waitForFunction(() => Number(document.getElementById("speed")?.textContent) > 60);
    await page.keyboard.up("KeyW");
    // One context for the page's life; the course's recording is asked for, and its absence is no fault.
    expect(await contexts(page)).toEqual(["running"]);
    // The request listener was attached before the page was opened, so an early request for the
    // recording is seen as well.
    expect(requests.some((url) => url.endsWith("/audio/harbor.flac"))).toBe(true);
    expect(faults()).toEqual([]);
    await browserContext.close();
  });

  it("keeps the mute over a reload, and a muted start makes no sound at all", async () => {
    const browserContext = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const { page, faults } = await open(browserContext);
    await page.click("#sound");
    await page.reload();
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    expect(await button(page)).toMatchObject({ pressed: "true", label: "소리 켜기" });
    await page.click("#start");
    await page.waitForFunction(() => document.getElementById("countdown")?.textContent === "GO!");
    // The list covers only the reloaded page. By "GO!" the countdown beeps are past, so a sound
    // that ignored the stored mute would have made a context by now.
    expect(await contexts(page)).toEqual([]);
    expect(faults()).toEqual([]);
    await browserContext.close();
  });
});
