/*
 * Drives DriftRenderer against a fake canvas and a real engine race, and judges it by the recorded
 * context calls and by the renderer's public state. Both race views share the active race,
 * particles and marks, so several tests switch views or repeat frames to see what is kept and what
 * starts afresh. The remaining tests cover the minimap, the preview cache and the static art
 * paths. The race is stepped only while it is being set up; after that, changes to it come from
 * the tests or the renderer.
 */
import { describe, expect, it } from "vitest";
import { createRace, tracks, type Race } from "../engine/index.ts";
import { followCourse, seeded } from "../engine/test-driver.ts";
import { DriftRenderer } from "./drift-renderer.ts";
import { fakeCanvas, type FakeCanvasOptions } from "./test-canvas.ts";
import type { DisplayCar } from "./types.ts";

/** A harbor race past its countdown, the player drifting through the first bend. */
function drivenRace(): Race {
  const race = createRace({ trackId: "harbor", mode: "race", random: seeded(7) });
  // 360 steps of 1/60 s make six seconds of driving, repeatable because the random source is
  // seeded.
  for (let i = 0; i < 60 * 6; i++) race.step(1 / 60, followCourse(race));
  // Set after the last step, so no engine step can clear it before the frames are drawn.
  race.player.drifting = true;
  return race;
}

function setUp(options: FakeCanvasOptions = {}) {
  // The options are spread last, so a test can override any of these defaults.
  const fake = fakeCanvas({ clientWidth: 1280, clientHeight: 720, devicePixelRatio: 2, ...options });
  return { fake, renderer: new DriftRenderer(fake.canvas) };
}

/**
 * Counts only the calls that put paint down, leaving out path building and state changes.
 */
const drawCalls = (calls: readonly string[]) => calls.filter((call) => /^(fill|stroke|fillRect|fillText)$/.test(call)).length;

describe("DriftRenderer frames", () => {
  it.each(["draw", "drawOverhead"] as const)("%s draws nothing for a race without a player", (view) => {
    const { fake, renderer } = setUp();
    const race = { ...drivenRace(), player: undefined } as unknown as Race;
    renderer[view](race, 1 / 60);
    expect(fake.calls).toEqual([]);
    expect(renderer.activeRace).toBeUndefined();
  });

  it.each(["draw", "drawOverhead"] as const)("%s does nothing on a canvas without a 2D context", (view) => {
    const { fake, renderer } = setUp({ context: false });
    expect(() => renderer[view](drivenRace(), 1 / 60)).not.toThrow();
    // The view has to give up before it sizes the canvas, not merely before it paints.
    expect(fake.sizeAssignments).toBe(0);
  });

  it("draws a complete overhead frame with dt 0 but moves no particle, mark or clock", () => {
    const { fake, renderer } = setUp();
    const race = drivenRace();
    for (let i = 0; i < 10; i++) renderer.drawOverhead(race, 1 / 60);
    // Compared as text because the renderer may change these objects in place, which would alter a
    // kept reference too.
    const before = JSON.stringify([renderer.particles, renderer.marks, renderer.clock, renderer.camera]);
    expect(renderer.particles.length).toBeGreaterThan(0);
    fake.calls.length = 0;
    // A dt of 0 gives a step of 0, which skips updateEffects while followCamera and the painting
    // still run.
    renderer.drawOverhead(race, 0);
    expect(drawCalls(fake.calls)).toBeGreaterThan(50);
    expect(JSON.stringify([renderer.particles, renderer.marks, renderer.clock, renderer.camera])).toBe(before);
  });

  it("snaps the overhead camera over a reset and lays no skid mark across it", () => {
    const { renderer } = setUp();
    const race = drivenRace();
    for (let i = 0; i < 10; i++) renderer.drawOverhead(race, 1 / 60);
    expect(renderer.marks.length).toBeGreaterThan(0);
    // Stands in for a reset: followCamera reports a jump, and drawOverhead then forgets
    // previousMarks so that no mark joins the old place to the new one.
    race.player.x += 400;
    for (let i = 0; i < 3; i++) renderer.drawOverhead(race, 1 / 60);
    const camera = renderer.camera!;
    expect(Math.hypot(camera.x - race.player.x, camera.y - race.player.y)).toBeLessThan(100);
    for (const mark of renderer.marks) expect(Math.hypot(mark.b.x - mark.a.x, mark.b.y - mark.a.y)).toBeLessThan(42);
  });

  it("starts each view afresh when the shell clears the active race", () => {
    const { renderer } = setUp();
    const race = drivenRace();
    for (let i = 0; i < 5; i++) renderer.drawOverhead(race, 1 / 60);
    // With no active race, draw counts the race as fresh, and startChase empties the marks the
    // overhead frames laid.
    renderer.activeRace = undefined;
    renderer.draw(race, 1 / 60);
    expect(renderer.activeRace).toBe(race);
    expect(renderer.marks).toEqual([]);
    expect(renderer.chaseLayout).toBeDefined();
  });

  it("builds the chase layout when the chase view takes over a race the overhead view made active", () => {
    const { renderer } = setUp();
    const race = drivenRace();
    // This already makes the race active, so draw must also compare its own chaseRace; otherwise
    // resetChase would be skipped and chaseAngle would start from 0.
    renderer.drawOverhead(race, 1 / 60);
    renderer.draw(race, 1 / 60);
    expect(renderer.chaseLayout).toBeDefined();
    expect(renderer.chaseAngle).toBeCloseTo(race.player.angle, 1);
  });

  it("writes the three display values onto the player and nothing else onto the race", () => {
    const { renderer } = setUp();
    const race = drivenRace();
    const player = race.player as DisplayCar;
    const start = player.angle;
    const record = () => JSON.stringify([race.cars, race.elapsed, race.phase]);
    player.visualSteerTarget = 0.8;
    for (let i = 1; i <= 20; i++) {
      // Turns the kart a little before each frame, 1.2 per second at this rate, so the lean has a
      // changing heading to follow.
      player.angle = start + 0.02 * i;
      renderer.draw(race, 1 / 60);
    }
    expect(player.visualMotion).toBeGreaterThan(0);
    expect(player.visualSteer).toBeGreaterThan(0.7);
    expect(player.visualPitch).toBeTypeOf("number");
    const before = record();
    renderer.draw(race, 1 / 60);
    const written = ["visualMotion", "visualSteer", "visualPitch"] as const;
    // A reviver that returns undefined drops the key, so the three display values vanish from both
    // sides and any other change still shows.
    const strip = (text: string) => JSON.parse(text, (key, value) => (written.includes(key as never) ? undefined : value));
    expect(strip(record())).toEqual(strip(before));
  });

  it("lowers the phone's pixel-ratio cap after slow chase frames", () => {
    const { fake, renderer } = setUp({ rootClasses: ["mobile-controls"] });
    const race = drivenRace();
    renderer.draw(race, 1 / 60);
    // The device ratio of 2 is above the phone's cap of 1.8, so the width is 2304 rather than
    // 2560.
    expect(fake.canvas.width).toBe(Math.round(1280 * 1.8));
    // The first frame was fresh; these four at 0.06 s, about 17 a second, are enough to bring in
    // reduced detail and the 1.15 cap, a width of 1472.
    for (let i = 0; i < 4; i++) renderer.draw(race, 0.06);
    expect(renderer.reducedDetail).toBe(true);
    expect(fake.canvas.width).toBe(Math.round(1280 * 1.15));
  });

  it("cleans the context state a failed frame left behind before the next frame", () => {
    const { fake, renderer } = setUp();
    const race = drivenRace();
    const context = fake.canvas.getContext("2d") as unknown as Record<string, unknown>;
    // Throws part-way through painting, so guarded marks the frame as broken and passes the error
    // on.
    context.stroke = () => {
      throw new Error("lost");
    };
    expect(() => renderer.drawOverhead(race, 1 / 60)).toThrow("lost");
    delete context.stroke;
    fake.calls.length = 0;
    renderer.drawOverhead(race, 0);
    // The cleaning happens once, when the next frame takes its surface; that also clears the mark,
    // so the frame after it has no reset.
    expect(fake.calls.indexOf("reset")).toBeGreaterThanOrEqual(0);
    fake.calls.length = 0;
    renderer.drawOverhead(race, 0);
    expect(fake.calls).not.toContain("reset");
  });
});

describe("DriftRenderer minimap", () => {
  it("draws the outline twice, a dot per rival and the player last", () => {
    const { renderer } = setUp();
    const minimap = fakeCanvas({ clientWidth: 180, clientHeight: 130 });
    const race = drivenRace();
    renderer.drawMinimap(minimap.canvas, race);
    const drawn = minimap.calls.filter((call) => ["stroke", "fill", "arc"].includes(call));
    const rivals = race.cars.length - 1;
    // The order matters: the player's dot and its ring come after the rivals' dots, so none of
    // them can cover it.
    expect(drawn).toEqual(["stroke", "stroke", ...Array(rivals).fill(["arc", "fill"]).flat(), "arc", "fill", "stroke"]);
  });

  it.each([
    ["no canvas", null, drivenRace()],
    ["no race", "canvas", undefined],
  ] as const)("draws nothing with %s", (_name, canvas, race) => {
    const { renderer } = setUp();
    const minimap = fakeCanvas({ clientWidth: 180, clientHeight: 130 });
    // A null canvas passes straight through, while the "canvas" row becomes the real fake canvas.
    renderer.drawMinimap(canvas && minimap.canvas, race);
    expect(minimap.calls).toEqual([]);
  });
});

describe("DriftRenderer course previews", () => {
  it("caches four previews, evicting the oldest, and draws an evicted course anew", () => {
    const { fake, renderer } = setUp();
    const first = renderer.coursePreview(tracks[0]);
    expect(first).toMatch(/^data:image\/png;base64,/);
    expect(renderer.coursePreview(tracks[0])).toBe(first);
    // Equal strings alone wouldn't prove a cache hit; a single made canvas does.
    expect(fake.made).toHaveLength(1);
    // Four more courses make five, one over the limit, so the first one drops out.
    for (const track of tracks.slice(1, 5)) renderer.coursePreview(track);
    expect([...renderer.coursePreviews.keys()]).toEqual(tracks.slice(1, 5));
    renderer.coursePreview(tracks[0]);
    // Five first paintings and one repaint make six, which puts the repainted canvas at index 5.
    expect(fake.made).toHaveLength(6);
    expect([fake.made[5].canvas.width, fake.made[5].canvas.height]).toEqual([2048, 1228]);
  });

  it("answers nothing and caches nothing where no offscreen canvas can be drawn", () => {
    const { renderer } = setUp({ context: false });
    // Without a context the method returns before it reaches rememberBounded, so a later call can
    // try again.
    expect(renderer.coursePreview(tracks[0])).toBeUndefined();
    expect(renderer.coursePreviews.size).toBe(0);
  });
});

describe("DriftRenderer class operations", () => {
  // The same course has a picture of its own by day and the biome's by night; a biome without a
  // panorama key gives undefined, not a broken path.
  it.each([
    ["harbor", true, "golden-pier", "art/race-hd-golden-pier.png"],
    ["harbor", false, "golden-pier", "art/race-hd-harbor-night.png"],
    ["moon", true, "golden-pier", undefined],
  ])("hdPanoramaUrl(%s, %s, %s) = %s", (biome, daylight, course, url) => {
    expect(DriftRenderer.hdPanoramaUrl(biome, daylight, course)).toBe(url);
  });

  it("gives item sprites their default path", () => {
    expect(DriftRenderer.itemArtUrl("shield")).toBe("art/item-shield.png");
  });
});
