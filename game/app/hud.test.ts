// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DriftEngine, type Race } from "../engine/index.ts";
import { loadPage } from "../ui/page-fixture.ts";
import { createHud } from "./hud.ts";
import type { HudRace } from "./hud-text.ts";

/**
 * Builds a race with the real engine, its randomness pinned to 0.5, and puts it 5 seconds into
 * racing. That is past the 0.6 s of GO!, and the tables below choose their end times around it: 6
 * is still ahead, 4 has passed. `fields` is assigned last, so a test can override even the phase.
 */
function makeRace(mode: string, fields: Partial<HudRace> = {}, laps = 3): HudRace {
  const race = DriftEngine.createRace({ mode, laps, random: () => 0.5 }) as HudRace;
  race.phase = "racing";
  race.elapsed = 5;
  return Object.assign(race, fields);
}

/**
 * Loads the page first and then makes a HUD over it, with a beep spy in place of sound. Leaving
 * `touchLayout` out passes no such function, so the HUD falls back to its touch default. The
 * returned `loaded` set is live: adding an id changes what the next update is offered.
 */
function setUp(touchLayout?: boolean) {
  loadPage();
  const beep = vi.fn();
  // Sprites "load" when the test says so; until then the renderer offers its painted badge.
  const loaded = new Set<string>();
  // Offers a picture for whatever id it is asked about, even one the engine does not list, so
  // hiding the picture of an unknown item is left to showSlot.
  const itemPicture = (id: string) => (loaded.has(id) ? `art/items/${id}.png` : `data:badge/${id}`);
  const hud = createHud({ document, beep, itemPicture, touchLayout: touchLayout === undefined ? undefined : () => touchLayout });
  return { hud, beep, loaded };
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * A hidden element reads as undefined whatever it holds. The HUD hides a line without clearing its
 * text, so textContent alone would still give the old words.
 */
const shownText = (id: string) => (byId(id).hidden ? undefined : byId(id).textContent);
const slotButton = (slot: number) => document.querySelector<HTMLButtonElement>(`.item-button[data-slot="${slot}"]`)!;

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("race lines", () => {
  it("shows speed in km/h and the lap", () => {
    const { hud } = setUp();
    const race = makeRace("race");
    // Negative on purpose: speedText takes the absolute value, and 361 * 0.83 = 299.63 rounds to
    // 300.
    race.player.speed = -361;
    hud.updateHUD(race);
    expect(byId("speed").textContent).toBe("300");
    expect(byId("lap").textContent).toBe("1 / 3");
  });

  // Online numbers win when the room sends them; without them placeText falls back to the race's
  // own position and car count. Modes outside its list get the dash.
  it.each([
    { mode: "race", fields: {}, place: "6 / 6" },
    { mode: "item", fields: {}, place: "6 / 6" },
    { mode: "online", fields: { onlinePosition: 2, onlinePlayerCount: 4 }, place: "2 / 4" },
    { mode: "online", fields: {}, place: "1 / 1" },
    { mode: "time", fields: {}, place: "—" },
    { mode: "practice", fields: {}, place: "—" },
  ])("place in $mode $fields reads $place", ({ mode, fields, place }) => {
    const { hud } = setUp();
    hud.updateHUD(makeRace(mode, fields));
    expect(byId("place").textContent).toBe(place);
  });

  it("counts the finish window down in whole seconds and turns urgent at 3", () => {
    const { hud } = setUp();
    const race = makeRace("race");
    hud.updateHUD(race);
    expect(byId("race-clock").hidden).toBe(true);
    race.elapsed = 41.3;
    race.finishDeadline = race.elapsed + 10;
    // The deadline is 51.3, so the times leave 10, 7.25, 3.4, 3 and 0 seconds, rounded up to 10,
    // 8, 4, 3 and 0. The subtraction can land a hair above 3, which the epsilon in ceilTo keeps
    // from reading as 4. Urgent starts at 3 inclusive.
    const seen = [41.3, 44.05, 47.9, 48.3, 51.3].map((elapsed) => {
      race.elapsed = elapsed;
      hud.updateHUD(race);
      return [byId("race-remaining").textContent, byId("race-clock").classList.contains("urgent")];
    });
    expect(seen).toEqual([
      ["10초", false],
      ["8초", false],
      ["4초", false],
      ["3초", true],
      ["0초", true],
    ]);
    // The deadline is still set here; the phase alone hides the clock.
    race.phase = "finished";
    hud.updateHUD(race);
    expect(byId("race-clock").hidden).toBe(true);
  });

  // Rows follow the order of checks in noticeText: finished, then off the road, then the finish
  // approach, then the race's own notice. The off-road row also stands 300 before the line, which
  // proves the precedence. The approach begins under 330, hence 300 and 340. A notice needs an end
  // time strictly later than 5, so one ending at 5 is gone.
  it.each([
    { when: "finished", setup: (r: Race) => (r.player.finished = true), notice: "완주" },
    { when: "off the road near the line", setup: (r: Race) => ((r.player.offroad = true), (r.player.progress = r.track.length - 300)), notice: "트랙 복귀" },
    { when: "300 before the line on the last lap", setup: (r: Race) => (r.player.progress = r.track.length - 300), notice: "결승선 앞" },
    { when: "340 before the line", setup: (r: Race) => (r.player.progress = r.track.length - 340), notice: undefined },
    { when: "a race notice is live", setup: (r: Race) => (r.event = { text: "터보 가속", until: 6 }), notice: "터보 가속" },
    { when: "the race notice expired", setup: (r: Race) => (r.event = { text: "터보 가속", until: 5 }), notice: undefined },
  ])("notice when $when", ({ setup, notice }) => {
    const { hud } = setUp();
    // One lap makes the first lap the last one, so track.length minus progress is the whole
    // distance left.
    const race = makeRace("race", {}, 1);
    setup(race);
    hud.updateHUD(race);
    expect(shownText("notice")).toBe(notice);
  });

  it("a notice before the line on an earlier lap stays quiet", () => {
    const { hud } = setUp();
    const race = makeRace("race", {}, 3);
    // The same spot as in the table above, but on lap 1 of 3, so the lap check in noticeText
    // fails.
    race.player.progress = race.track.length - 300;
    hud.updateHUD(race);
    expect(shownText("notice")).toBeUndefined();
  });
});

describe("turbo", () => {
  const boostButton = () => byId("touch-boost");

  // The gauge is floored, so 99.9 reads 99% and does not count as full, which takes exactly 100.
  // Turbo time is rounded up to a tenth: 4.21 becomes 4.3. At 42 with no drift, cue or turbo there
  // is no label.
  it.each([
    { gauge: 100, boostTime: 0, value: "100%", label: "터보 완충", state: "ready", ready: true },
    { gauge: 80.6, boostTime: 0, value: "80%", label: "터보 사용 가능", state: "ready", ready: true },
    { gauge: 99.9, boostTime: 0, value: "99%", label: "터보 사용 가능", state: "ready", ready: true },
    { gauge: 0, boostTime: 5, value: "5.0초", label: "터보 가동", state: "boost", ready: false },
    { gauge: 0, boostTime: 4.21, value: "4.3초", label: "터보 가동", state: "boost", ready: false },
    { gauge: 42, boostTime: 0, value: "42%", label: undefined, state: undefined, ready: false },
  ])("gauge $gauge, turbo $boostTime s: $value, $label", ({ gauge, boostTime, value, label, state, ready }) => {
    const { hud } = setUp();
    const race = makeRace("race");
    Object.assign(race.player, { boost: gauge, boostTime });
    hud.updateHUD(race);
    expect(byId("boost-value").textContent).toBe(value);
    expect(byId("boost").getAttribute("value")).toBe(String(Math.floor(gauge)));
    // The meter's class depends on the gauge alone, while the button's class below also needs the
    // racing phase, wheels on the ground and the engine's consent.
    expect(byId("boost").classList.contains("ready")).toBe(gauge >= 80);
    expect(shownText("drift-label")).toBe(label);
    // Without a label updateHUD leaves data-state untouched, so there is nothing to compare in
    // that row.
    if (state) expect(byId("drift-label").dataset.state).toBe(state);
    expect(boostButton().classList.contains("ready")).toBe(ready);
    expect(boostButton().classList.contains("running")).toBe(boostTime > 0);
    expect(boostButton().getAttribute("aria-disabled")).toBe(ready ? "false" : "true");
  });

  // Each row blocks a full gauge in a different way. The phase and the jump (5.4 is later than the
  // race time of 5) are checked in turboState; being off the road is refused by
  // DriftEngine.turboReady.
  it.each([
    { when: "during the countdown", setup: (r: Race) => (r.phase = "countdown") },
    { when: "airborne", setup: (r: Race) => (r.player.launchUntil = 5.4) },
    { when: "off the road", setup: (r: Race) => (r.player.offroad = true) },
  ])("a full gauge is not ready $when", ({ setup }) => {
    const { hud } = setUp();
    const race = makeRace("race");
    race.player.boost = 100;
    setup(race);
    hud.updateHUD(race);
    expect(boostButton().classList.contains("ready")).toBe(false);
    expect(boostButton().getAttribute("aria-disabled")).toBe("true");
  });

  // A gauge of 30 is below the turbo charge, so only the drift and the cue decide. When both are
  // on, the corner-exit cue takes the text, while the state stays "charge".
  it.each([
    { fields: { drifting: true }, label: "드리프트 충전", state: "charge" },
    { fields: { driftPulse: 0.4 }, label: "코너 탈출 가속", state: "charge" },
    { fields: { drifting: true, driftPulse: 0.4 }, label: "코너 탈출 가속", state: "charge" },
  ])("drift label for $fields", ({ fields, label, state }) => {
    const { hud } = setUp();
    const race = makeRace("race");
    Object.assign(race.player, { boost: 30 }, fields);
    hud.updateHUD(race);
    expect(shownText("drift-label")).toBe(label);
    expect(byId("drift-label").dataset.state).toBe(state);
  });
});

describe("inventory", () => {
  const labels = () => [0, 1].map((slot) => slotButton(slot).getAttribute("aria-label"));
  const disabled = () => [0, 1].map((slot) => slotButton(slot).disabled);

  it("is shown only in item races", () => {
    const { hud } = setUp();
    hud.updateHUD(makeRace("race"));
    expect(byId("inventory").hidden).toBe(true);
    hud.updateHUD(makeRace("online", { onlineItemMode: true }));
    expect(byId("inventory").hidden).toBe(false);
    hud.updateHUD(makeRace("online", { onlineItemMode: false }));
    expect(byId("inventory").hidden).toBe(true);
  });

  it("shows held items with picture, name and effect, and empties again", () => {
    const { hud } = setUp();
    const race = makeRace("item");
    race.player.items = ["surge", "wake"];
    hud.updateHUD(race);
    expect(labels()).toEqual(["과충전. 순간 가속", "슬립스트림. 앞차 뒤 0.9초"]);
    expect(disabled()).toEqual([false, false]);
    const button = slotButton(1);
    expect(button.querySelector(".item-short")!.textContent).toBe("슬립스트림");
    expect(button.querySelector(".item-effect")!.textContent).toBe("앞차 뒤 0.9초");
    expect(button.style.getPropertyValue("--item-color")).toBe("#65edff");

    // The remaining item moves to index 0, so both buttons change: the first from surge to wake,
    // the second from wake to empty.
    race.player.items = ["wake"];
    hud.updateHUD(race);
    expect(labels()).toEqual(["슬립스트림. 앞차 뒤 0.9초", "두 번째 칸 비어 있음"]);
    expect(disabled()).toEqual([false, true]);
    // `button` is still the second slot, so these checks show that the parts filled above get
    // hidden again.
    expect(button.querySelector("img")!.hidden).toBe(true);
    expect(button.querySelector<HTMLElement>(".item-short")!.hidden).toBe(true);
    expect(button.querySelector<HTMLElement>(".item-effect")!.hidden).toBe(true);
  });

  it("shows the painted badge until the item's picture has loaded, and no picture where none is offered", () => {
    const { hud, loaded } = setUp();
    const race = makeRace("item");
    // The second id matches no engine item. The picture function would offer a badge for it, but
    // showSlot asks only for kinds it has found.
    race.player.items = ["wake", "no-such-item"];
    const picture = (slot: number) => {
      const img = slotButton(slot).querySelector("img")!;
      return img.hidden ? undefined : img.getAttribute("src");
    };
    hud.updateHUD(race);
    expect([picture(0), picture(1)]).toEqual(["data:badge/wake", undefined]);
    // The sprite arrives while the item is still held.
    loaded.add("wake");
    // The item id is unchanged, so showSlot returns early, but it updates the picture before that
    // check. With the order reversed the badge would stay until the item changed.
    hud.updateHUD(race);
    expect(picture(0)).toBe("art/items/wake.png");
  });

  // In the finished row the race still holds both items; the HUD passes undefined for each slot
  // once the player has finished.
  it.each([
    { when: "with nothing held", setup: (r: Race) => (r.player.items = []) },
    { when: "once finished", setup: (r: Race) => (r.player.finished = true) },
  ])("both slots are empty and disabled $when", ({ setup }) => {
    const { hud } = setUp();
    const race = makeRace("item");
    // Fill the buttons first, so emptying them is a real change.
    race.player.items = ["pulse", "guard"];
    hud.updateHUD(race);
    setup(race);
    hud.updateHUD(race);
    expect(labels()).toEqual(["첫 번째 칸 비어 있음", "두 번째 칸 비어 있음"]);
    expect(disabled()).toEqual([true, true]);
  });

  // Slipstream is armed while wakeUntil is later than 5, and it hides the shield line. Following
  // time is capped at 0.9, so 2 reads 0.9/0.9. Once wakeUntil has passed, as with 4, the shield
  // shows. Finishing disarms the slipstream.
  it.each([
    { fields: { wakeUntil: 8, wakeTime: 0 }, text: "슬립스트림 · 앞차 뒤에 접근" },
    { fields: { wakeUntil: 8, wakeTime: 0.42 }, text: "슬립스트림 0.4/0.9초" },
    { fields: { wakeUntil: 8, wakeTime: 2 }, text: "슬립스트림 0.9/0.9초" },
    { fields: { wakeUntil: 8, shield: 3 }, text: "슬립스트림 · 앞차 뒤에 접근" },
    { fields: { wakeUntil: 4, shield: 3 }, text: "실드 활성" },
    { fields: { wakeUntil: 8, finished: true }, text: undefined },
    { fields: {}, text: undefined },
  ])("item state line for $fields", ({ fields, text }) => {
    const { hud } = setUp();
    const race = makeRace("item");
    Object.assign(race.player, fields);
    hud.updateHUD(race);
    expect(shownText("item-slot")).toBe(text);
  });

  it("no slipstream or shield line outside item races", () => {
    const { hud } = setUp();
    const race = makeRace("race");
    Object.assign(race.player, { wakeUntil: 8, shield: 3 });
    hud.updateHUD(race);
    expect(shownText("item-slot")).toBeUndefined();
  });
});

describe("countdown", () => {
  it("beeps on each new number and on GO!, then hides", () => {
    const { hud, beep } = setUp();
    const race = makeRace("race");
    race.phase = "countdown";
    // Values are rounded up and never fall below 1, so 2.7 gives 3, and both 0.3 and 0 give 1.
    const texts = [3, 2.7, 2, 1.4, 0.3, 0].map((countdown) => {
      race.countdown = countdown;
      hud.updateHUD(race);
      return byId("countdown").textContent;
    });
    race.phase = "racing";
    // GO! lasts while elapsed is under 0.6, so 0.6 itself already hides it.
    for (const elapsed of [0.1, 0.5, 0.6, 1]) {
      race.elapsed = elapsed;
      hud.updateHUD(race);
      texts.push(shownText("countdown") ?? "");
    }
    expect(texts).toEqual(["3", "3", "2", "2", "1", "1", "GO!", "GO!", "", ""]);
    // Ten updates make four beeps, because a beep needs a text that differs from the last one and
    // is not empty.
    expect(beep.mock.calls.map(([frequency]) => frequency)).toEqual([380, 380, 380, 710]);
  });

  it("a new race beeps again after resetCountdown", () => {
    const { hud, beep } = setUp();
    const race = makeRace("race", { phase: "countdown" });
    hud.updateHUD(race);
    hud.updateHUD(race);
    expect(beep).toHaveBeenCalledTimes(1);
    // The last text is kept in the HUD and not on the race, so without this call a new race
    // starting on the same number would be silent.
    hud.resetCountdown();
    hud.updateHUD(race);
    expect(beep).toHaveBeenCalledTimes(2);
  });
});

describe("guides", () => {
  // The guide appears closer than 620 to the line, so 600 shows and 640 does not. exitGuideText
  // has no mode check; the time and online rows rest on what race.upcomingExitLine gives.
  it.each([
    { mode: "race", gap: 600, shown: true },
    { mode: "practice", gap: 100, shown: true },
    { mode: "race", gap: 640, shown: false },
    { mode: "time", gap: 100, shown: false },
    { mode: "online", gap: 100, shown: false },
  ])("exit-line guide in $mode, $gap before a line: $shown", ({ mode, gap, shown }) => {
    const { hud } = setUp();
    const race = makeRace(mode);
    const line = race.track.exitLines[0];
    race.player.progress = line.progress - gap;
    hud.updateHUD(race);
    expect(shownText("exit-line-guide")).toBe(shown ? "탈출선 · 안쪽 +20% / 바깥쪽 +8%" : undefined);
  });

  it("with the colour cues, the guide puts each band's shape before its word and reads the same", () => {
    loadPage();
    // An object, so the switch can be flipped later; the HUD asks for it again on each update.
    const cues = { on: true };
    const hud = createHud({ document, colourCues: () => cues.on });
    const race = makeRace("race");
    race.player.progress = race.track.exitLines[0].progress - 100;
    hud.updateHUD(race);
    const guide = byId("exit-line-guide");
    expect(shownText("exit-line-guide")).toBe("탈출선 · 안쪽 +20% / 바깥쪽 +8%");
    const shapes = [...guide.querySelectorAll(".exit-cue")];
    // Each shape must sit directly before the text that begins with its band's word.
    expect(shapes.map((shape) => [shape.className, shape.nextSibling?.textContent?.split(" ")[0]])).toEqual([
      ["exit-cue inside", "안쪽"],
      ["exit-cue outside", "바깥쪽"],
    ]);
    cues.on = false;
    hud.updateHUD(race);
    // Switching off removes the shape elements and leaves the same sentence as plain text.
    expect([guide.children.length, guide.textContent]).toEqual([0, "탈출선 · 안쪽 +20% / 바깥쪽 +8%"]);
  });

  it("no exit-line guide once finished", () => {
    const { hud } = setUp();
    const race = makeRace("race");
    race.player.progress = race.track.exitLines[0].progress - 100;
    race.player.finished = true;
    hud.updateHUD(race);
    expect(shownText("exit-line-guide")).toBeUndefined();
  });

  it.each([
    { layout: "a finger", touchLayout: true, first: "코너에서 스틱을 밀면서 드리프트를 누르세요" },
    { layout: "a mouse", touchLayout: false, first: "코너에서 방향키를 누르면서 Shift를 누르세요" },
  ])("the first practice hint follows the main pointer: $layout", ({ touchLayout, first }) => {
    const { hud } = setUp(touchLayout);
    hud.updateHUD(makeRace("practice"));
    expect(shownText("practice-guide")).toBe(first);
  });

  it("practice guide walks from drift to turbo and leaves 3 s after it", () => {
    const { hud } = setUp();
    const race = makeRace("practice");
    const player = race.player;
    // The steps act on one race in turn, so each builds on the state left by those before it.
    const steps: [string, () => void][] = [
      ["start", () => {}],
      ["drifting", () => ((player.drifting = true), (player.boost = 40))],
      ["drift over", () => (player.drifting = false)],
      ["charged", () => (player.boost = 85)],
      ["turbo", () => ((player.boost = 0), (player.boostTime = 4), (race.elapsed = 20))],
      ["turbo over", () => ((player.boostTime = 0), (race.elapsed = 22.9))],
      ["3 s later", () => (race.elapsed = 23)],
      ["drifting again", () => ((player.drifting = true), (race.elapsed = 30))],
    ];
    const seen = steps.map(([, act]) => {
      act();
      hud.updateHUD(race);
      return shownText("practice-guide");
    });
    // The guide does not fall back when the drift ends, since practiceDrift stays set. The turbo
    // is recorded at 20, so the success text lasts through 22.9 and goes at 23; later drifts do
    // not bring it back.
    expect(seen).toEqual([
      "코너에서 스틱을 밀면서 드리프트를 누르세요",
      "드리프트를 이어 터보 게이지를 채우세요",
      "드리프트를 이어 터보 게이지를 채우세요",
      "직선에서 터보를 누르세요",
      "드리프트 → 터보 성공",
      "드리프트 → 터보 성공",
      undefined,
      undefined,
    ]);
    expect(race.practiceDrift).toBe(true);
    expect(race.practiceBoostAt).toBe(20);
  });

  it("a corner-exit cue counts as a drift for the guide", () => {
    const { hud } = setUp();
    const race = makeRace("practice");
    // Drifting itself stays off, so the cue alone has to set the marker.
    race.player.driftPulse = 0.3;
    hud.updateHUD(race);
    expect(race.practiceDrift).toBe(true);
  });

  it.each([
    { mode: "race", phase: "racing" },
    { mode: "practice", phase: "countdown" },
  ])("no practice guide in $mode during $phase", ({ mode, phase }) => {
    const { hud } = setUp();
    const race = makeRace(mode, { phase });
    hud.updateHUD(race);
    expect(shownText("practice-guide")).toBeUndefined();
    expect(race.practiceDrift).toBeUndefined();
  });
});

describe("the notice line", () => {
  // The end time must be later than 5. Infinity passes that comparison and NaN fails it, so a
  // lasting connection notice shows and a broken time does not.
  it.each([
    { until: 9, shown: "과충전" },
    { until: 4, shown: undefined },
    { until: Infinity, shown: "연결이 끊겼습니다 · 다시 연결 중" },
    { until: Number.NaN, shown: undefined },
  ])("a notice until $until at race time 5 shows $shown", ({ until, shown }) => {
    const { hud } = setUp();
    const text = until === Infinity ? "연결이 끊겼습니다 · 다시 연결 중" : "과충전";
    hud.updateHUD(makeRace("online", { event: { text, until } }));
    expect(shownText("notice")).toBe(shown);
  });
});

describe("writing", () => {
  it("touches the page only when something changed", () => {
    const { hud } = setUp();
    const race = makeRace("item", { event: { text: "과충전", until: 9 } });
    // Fills many lines at once, so that the repeated update has plenty it could needlessly
    // rewrite.
    Object.assign(race.player, { items: ["surge"], boost: 90, drifting: true, shield: 2, speed: 200 });
    race.finishDeadline = 12;
    hud.updateHUD(race);
    const observer = new MutationObserver(() => {});
    // An observer also records writes of an equal value, so an empty list proves that the HUD
    // compared before writing.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    hud.updateHUD(race);
    expect(observer.takeRecords()).toEqual([]);
    race.player.speed = 100;
    hud.updateHUD(race);
    // takeRecords emptied the queue above, so only the speed change is left here. A record's
    // target may be a text node, which has no id, hence the step to its parent.
    const changed = observer.takeRecords().map((record) => (record.target as Element).id || record.target.parentElement?.id);
    expect(new Set(changed)).toEqual(new Set(["speed"]));
    observer.disconnect();
  });

  it("survives a room race with only the room's fields", () => {
    const { hud } = setUp();
    const race = makeRace("online", { phase: "waiting" });
    // Object.assign copies undefined too, so these really overwrite the engine's values. num turns
    // the bad numbers into 0.
    Object.assign(race.player, { speed: Number.NaN, boost: undefined, items: undefined, driftPulse: undefined });
    race.event = undefined;
    expect(() => hud.updateHUD(race)).not.toThrow();
    expect(byId("speed").textContent).toBe("0");
    expect(byId("boost-value").textContent).toBe("0%");
    expect(shownText("countdown")).toBeUndefined();
  });
});
