/*
 * Pins down the showroom camera's numbers and the still race record used behind the podium. The
 * camera cases switch options on over a common base and compare the result with fractions of a 400
 * by 300 canvas. The stage case sets a race's kart moving, then checks that the record made from
 * it is at rest while the race keeps its own speed.
 */
import { describe, expect, it } from "vitest";
import { sample, tracks, createRace } from "../../engine/index.ts";
import { finishStageRace, STAGE_LEAD } from "./finish-stage.ts";
import { showroomCamera, type ShowroomOptions } from "./showroom.ts";

/**
 * With every option off, each choice in showroomCamera falls through to its last value, so a case
 * names only what it turns on.
 */
const plain: ShowroomOptions = { boosting: false, focusDriver: false, lightStage: false, lobbyStage: false, podiumStage: false, displayStage: false };

describe("showroomCamera", () => {
  it.each([
    ["the garage preview", plain, { angle: 2.47, distance: 94, horizon: 0.42, cx: 0.5 }],
    ["a boosting kart turns to show its flames and moves left", { ...plain, boosting: true }, { angle: 0.6, distance: 112, horizon: 0.34, cx: 0.405 }],
    ["the lobby stage", { ...plain, lobbyStage: true, displayStage: true }, { angle: 2.47, distance: 90, horizon: 0.44, cx: 0.5 }],
    ["the podium wins over boosting", { ...plain, podiumStage: true, boosting: true }, { angle: 2.79, distance: 112, horizon: 0.33, cx: 0.405 }],
    ["a pilot close-up", { ...plain, focusDriver: true }, { angle: 2.79, distance: 94, horizon: 0.305, cx: 0.5 }],
  ])("%s", (_name, options, expected) => {
    const camera = showroomCamera(400, 300, 1.5, options);
    expect(camera.angle).toBe(expected.angle);
    // The length alone would pass for any viewing direction; the dot product below equals minus
    // that length only when the view points straight at the origin.
    expect(Math.hypot(camera.x, camera.y)).toBeCloseTo(expected.distance, 9);
    // The eye looks at the kart at the origin.
    expect(camera.x * camera.cos + camera.y * camera.sin).toBeCloseTo(-expected.distance, 9);
    expect(camera.horizon).toBeCloseTo(300 * expected.horizon, 9);
    expect(camera.cx).toBeCloseTo(400 * expected.cx, 9);
    expect(camera).toMatchObject({ altitude: 31, showroom: true, animationTime: 1.5 });
    expect(camera.daylight).toBeUndefined();
  });

  it("takes the smaller of the width and height focal lengths", () => {
    // Width gives 368 and height 375, so width decides.
    expect(showroomCamera(400, 300, 0, plain).focal).toBeCloseTo(Math.min(400 * 0.92, 300 * 1.25), 9);
    // Here it is 920 against 125, so the low canvas makes height decide.
    expect(showroomCamera(1000, 100, 0, plain).focal).toBeCloseTo(125, 9);
  });
});

describe("finishStageRace", () => {
  it("stands a kart at rest before the finish line, alone, on the last lap", () => {
    const race = createRace({ trackId: tracks[2].id, mode: "race", daylight: false });
    // Both values differ from the resting ones, so the checks below would fail if finishStageRace
    // merely copied the player.
    race.player.boosting = true;
    race.player.speed = 300;
    const stage = finishStageRace(race);
    const finish = sample(race.track, 0, 0);
    expect(Math.hypot(stage.player.x - finish.x, stage.player.y - finish.y)).toBeCloseTo(STAGE_LEAD, 6);
    expect(stage.player).toMatchObject({ angle: finish.angle, speed: 0, boosting: false, drifting: false });
    expect(stage).toMatchObject({ cars: [], elapsed: 0, lap: race.totalLaps, totalLaps: race.totalLaps, daylight: false, finishPresentation: true });
    // The race itself is untouched.
    expect(race.player.speed).toBe(300);
  });
});
