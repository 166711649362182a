// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { tracks } from "../engine/index.ts";
import { createLobby, type RaceSettings } from "./lobby.ts";
import { wireLobby } from "./lobby-controls.ts";
import { loadProgression } from "./progression.ts";
import { recordKey } from "./records.ts";
import { memoryStore } from "./storage-fixtures.ts";
import { loadPage } from "../ui/page-fixture.ts";

/**
 * A missing element reads as undefined, so the comparison fails with a clear message instead of
 * throwing.
 */
const text = (id: string) => document.getElementById(id)?.textContent;

/**
 * Builds a working lobby without a renderer on a fresh page. The page must be loaded first,
 * because `createLobby` and `wireLobby` look up their elements when called. The settings object is
 * new for each call, since clicks change it in place.
 */
function setUp(stored: Record<string, string> = {}) {
  loadPage();
  const storage = memoryStore(stored);
  const progression = loadProgression({ tracks, testBuild: false, storage });
  const settings: RaceSettings = { mode: "race", difficulty: "rookie", raceLaps: 3 };
  const lobby = createLobby({ progression, settings, signedIn: () => false });
  const toasts: string[] = [];
  wireLobby(lobby, progression, settings, {
    start: () => undefined,
    online: () => undefined,
    soundChanged: () => undefined,
    toast: (message) => toasts.push(message),
    preloadItemArt: () => undefined,
  });
  // Creating the lobby only builds the course picker; this first call fills in the texts and
  // button states.
  lobby.syncMenu();
  // A real DOM click bubbles up to the menu's listener, so the tests go through the same path as a
  // player. A disabled button swallows it.
  const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click();
  return { progression, settings, lobby, storage, toasts, click };
}

describe("the lobby", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Only race mode has its own wording in the start label; item mode shows the general one. The
  // course name is compared with the picker's text, so renaming a course does not break this.
  it("shows the chosen course, its grade and the start button's texts", () => {
    const { click } = setUp();
    click('[data-track="coast"]');
    expect(text("course-name")).toBe(document.querySelector('[data-track="coast"] strong')?.textContent);
    expect(text("start")).toBe("싱글 레이스");
    expect(document.getElementById("start")?.getAttribute("aria-label")).toBe(`${text("course-name")} 네온 라인 시작`);
    click('[data-mode="item"]');
    expect(document.getElementById("start")?.getAttribute("aria-label")).toBe(`${text("course-name")} 레이스 시작`);
  });

  it("shows the random entry's texts and stores the choice", () => {
    const { click, storage } = setUp();
    click('[data-track="random"]');
    // The number in the second text comes from `tracks.length`, so it changes whenever a course is
    // added or removed.
    expect([text("course-name"), text("course-grade"), text("best-record"), text("course-description"), text("start")]).toEqual([
      "랜덤 맵",
      "26개 코스",
      "코스별 기록",
      "출발할 때 코스가 정해집니다.",
      "싱글 · 랜덤 맵",
    ]);
    // With no single course there is no grade, so the attribute must be gone rather than empty.
    expect(document.getElementById("course-grade")?.hasAttribute("data-grade")).toBe(false);
    expect(storage.items.get("kestrin.selected-track")).toBe("random");
  });

  // The two groups are switched off differently: laps are hidden as a group, while difficulty
  // buttons stay in place but disabled.
  it("hides laps and difficulty outside the competitive modes", () => {
    const { click } = setUp();
    click('[data-mode="practice"]');
    expect(document.getElementById("lap-group")?.hidden).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('[data-difficulty="pro"]')?.disabled).toBe(true);
    click('[data-mode="race"]');
    expect(document.getElementById("lap-group")?.hidden).toBe(false);
    expect(document.querySelector('[data-mode="race"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector('[data-mode="practice"]')?.getAttribute("aria-pressed")).toBe("false");
  });

  // The stored record is for one rookie lap, so the default three laps show a dash. Choosing one
  // lap finds 83.9 seconds, shown as 01:23 with the fraction dropped, and changing the difficulty
  // misses it again.
  it("shows the best record of the exact setting", () => {
    const harbor = tracks.find((t) => t.id === "harbor")!;
    const profile = { credits: 500, records: { [recordKey(harbor, "race", "rookie", 1)]: 83.9 } };
    const { click } = setUp({ "kestrin.profile.v1": JSON.stringify(profile), "kestrin.selected-track": "harbor" });
    expect(text("credits")).toBe("500");
    expect(text("best-record")).toBe("—");
    click('[data-laps="1"]');
    expect(text("best-record")).toBe("01:23");
    click('[data-difficulty="pro"]');
    expect(text("best-record")).toBe("—");
  });

  // Under "auto" the course decides: harbor is a night course and coast a day one. The last two
  // rows choose against the course's default to show that an explicit time wins.
  it.each([
    ["auto", "harbor", "기본 시간대 · 밤"],
    ["auto", "coast", "기본 시간대 · 낮"],
    ["day", "harbor", "낮"],
    ["night", "coast", "밤"],
  ])("time %s on %s reads %s", (time, course, caption) => {
    const { click, progression, lobby } = setUp();
    click(`[data-track="${course}"]`);
    click(`[data-time="${time}"]`);
    expect(text("time-caption")).toBe(caption);
    // Each caption ends in the word for day or night, so its ending doubles as the expected
    // daylight.
    expect(lobby.selectedDaylight()).toBe(caption.endsWith("낮"));
    expect(progression.collection.time).toBe(time);
  });

  // The toast names what just happened, while the button's label names what the next press will
  // do, so the two read as opposites.
  it("flips the sound button and says so", () => {
    const { click, toasts, progression } = setUp();
    click("#sound");
    expect(progression.profile.muted).toBe(true);
    expect(document.getElementById("sound")?.getAttribute("aria-label")).toBe("소리 켜기");
    expect(toasts).toEqual(["음소거"]);
    click("#sound");
    expect(document.getElementById("sound")?.getAttribute("aria-label")).toBe("음소거");
    expect(toasts).toEqual(["음소거", "소리 켜짐"]);
  });

  // Each entry is bad in its own way: text that is not JSON, an unknown course id, and valid JSON
  // of the wrong shape.
  it("starts from corrupt storage with the first course and a fresh balance", () => {
    setUp({ "kestrin.profile.v1": "{not json", "kestrin.selected-track": "nowhere", "kestrin.collection.v1": "[]" });
    expect(text("course-name")).toBe(document.querySelector(`[data-track="${tracks[0].id}"] strong`)?.textContent);
    expect(text("credits")).toBe("120");
    expect(text("lobby-kart-line")).not.toBe("—");
  });
});

describe("the lobby's scenery photo", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Builds a lobby whose renderer is a set of stubs; `painted` is what it answers when asked for a
  // course view. `asked` records each such request, and `fail` sends the photo the error event a
  // browser would send for a missing picture.
  function withArt(painted: string | undefined) {
    loadPage();
    const progression = loadProgression({ tracks, testBuild: false, storage: memoryStore() });
    const asked: string[] = [];
    const lobby = createLobby({
      progression,
      settings: { mode: "race", difficulty: "rookie", raceLaps: 3 },
      signedIn: () => false,
      art: {
        coursePreview: () => undefined,
        prepareTrackArt: () => undefined,
        // With no panorama, the lobby moves on to `lobbyArtUrl`, so the first address is the
        // scenery picture.
        hdPanoramaUrl: () => undefined,
        lobbyArtUrl: (biome) => `art/lobby-${biome}.jpg`,
        preloadItemArt: () => undefined,
        courseScenery: (track, daylight) => {
          asked.push(`${track.id}/${daylight}`);
          return painted;
        },
      },
    });
    // This sets the first photo address, so it has to run before `fail` can stand for that
    // picture's failure.
    lobby.syncMenu();
    const photo = document.getElementById("course-photo") as HTMLImageElement;
    const fail = () => photo.dispatchEvent(new Event("error"));
    return { photo, fail, asked, menu: document.getElementById("menu")! };
  }

  it("falls back to the painted course, on the photo and the backdrop alike", () => {
    const { photo, fail, asked, menu } = withArt("data:image/jpeg;base64,AAAA");
    expect(photo.src).toMatch(/art\/lobby-\w+\.jpg$/);
    fail();
    expect(asked).toHaveLength(1);
    expect(photo.src).toBe("data:image/jpeg;base64,AAAA");
    // A data address goes into the property unchanged; only ordinary addresses are made absolute.
    expect(menu.style.getPropertyValue("--menu-backdrop")).toBe('url("data:image/jpeg;base64,AAAA")');
    expect(photo.hidden).toBe(false);
  });

  // In the second case the first failure puts the painted picture in place. When that fails too,
  // its "data:" address tells the handler not to ask again, which would otherwise loop on a bad
  // picture.
  it.each([
    { name: "the renderer cannot paint it", painted: undefined, failures: 1 },
    { name: "the painted picture fails too", painted: "data:image/jpeg;base64,AAAA", failures: 2 },
  ])("hides the photo when $name, asking the renderer once", ({ painted, failures }) => {
    const { photo, fail, asked } = withArt(painted);
    for (let i = 0; i < failures; i++) fail();
    expect(asked).toHaveLength(1);
    expect(photo.hidden).toBe(true);
  });
});
