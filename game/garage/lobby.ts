// The lobby: course picker, race settings, the equipped kart line, and `syncMenu`, which
// repaints every changing part from the current state.
import { courseBiome, courseDisplay, exitCharge, gradeLabels, starterLooks, tracks, type Grade, type RaceMode, type Track } from "../engine/index.ts";
import { byId, el, setAttr, setClass, setShown } from "../ui/dom.ts";
import { format, formatAmount, setText } from "../ui/screens.ts";
import { findItem } from "./catalog.ts";
import type { Progression } from "./progression.ts";
import { isCompetitive, recordKey, trialKey, type Difficulty } from "./records.ts";
import { RANDOM_TRACK } from "./track-choice.ts";

export type SingleMode = "race" | "item" | "time" | "practice";

/** The settings of the next single race, held for the page's life. */
export interface RaceSettings {
  mode: SingleMode | "online";
  difficulty: Difficulty;
  raceLaps: 1 | 3;
  lastRandomTrack?: string;
}

export const MODE_LABELS: Readonly<Record<SingleMode, string>> = { race: "네온 라인", item: "아이템전", time: "타임어택", practice: "연습" };
const GRADES: readonly Grade[] = ["beginner", "intermediate", "advanced"];
/** Scenery families whose pictures are day scenes; all others are night scenes. */
const DAY_BIOMES = new Set(["coast", "garden"]);
/** The physics version of ranked time attack, part of the signed-in best's key. */
export const TIME_TRIAL_PHYSICS_VERSION = 1;

/** What the lobby needs of the renderer; absent when it could not start. */
export interface LobbyArt {
  coursePreview(track: Track): string | undefined;
  prepareTrackArt(track: Track, daylight: boolean): void;
  hdPanoramaUrl(biome: string, daylight: boolean, courseId: string): string | undefined;
  lobbyArtUrl(biome: string): string | undefined;
  preloadItemArt(): void;
  /** A painted view of the course, for when its scenery photo cannot be loaded. */
  courseScenery?(track: Track, daylight: boolean): string | undefined;
}

export interface LobbyOptions {
  progression: Progression<Track>;
  settings: RaceSettings;
  art?: LobbyArt;
  /** Whether an account is signed in (its time-trial bests then show in time attack). */
  signedIn(): boolean;
}

export interface Lobby {
  syncMenu(): void;
  /** The daylight the next single race uses. */
  selectedDaylight(): boolean;
  /** The shown name of a course. */
  courseName(track: Track): string;
}

export function selectedDaylight(time: "auto" | "day" | "night", track: Track): boolean {
  return time === "auto" ? !!track.day : time === "day";
}

/** The kart's shown name: the pilot's own starter kart for the neutral vehicle, else its catalog name. */
export function kartName(vehicleId: string, pilotId: string): string {
  if (vehicleId === "pulse") return starterLooks[pilotId]?.name ?? findItem("vehicle", vehicleId)?.name ?? "";
  return findItem("vehicle", vehicleId)?.name ?? "";
}

export function modeHint(mode: string): string {
  switch (mode) {
    case "race":
      return `탈출선 터보 충전 · 민트색 안쪽 +${exitCharge.inside}% / 파란색 바깥쪽 +${exitCharge.outside}%`;
    case "item":
      return "아이템은 최대 2개까지 보관합니다. 슬롯을 눌러 사용하세요.";
    case "time":
      return "세 바퀴를 완주하면 이 코스의 상위 10명 닉네임과 기록이 공개됩니다.";
    case "practice":
      return "한 바퀴 동안 코너 탈출선과 드리프트로 터보를 충전해 보세요.";
    default:
      return "";
  }
}

/** Builds the track picker once: the random entry, then one group per grade. */
function buildTrackPicker(list: HTMLElement): void {
  const random = el(
    "button",
    { className: "track-choice random", attrs: { type: "button" }, data: { track: RANDOM_TRACK } },
    el("strong", { text: "랜덤 맵" }),
    el("small", { text: "레이스 시작 시 코스 추첨" }),
  );
  const groups = GRADES.map((grade) =>
    el(
      "div",
      { className: `track-group grade-${grade}` },
      el("h3", { text: gradeLabels[grade] }),
      ...tracks
        .filter((track) => track.grade === grade)
        .map((track) => {
          const shown = courseDisplay(track);
          return el(
            "button",
            { className: "track-choice", attrs: { type: "button" }, data: { track: track.id } },
            el("strong", { text: shown.name }),
            el("small", { text: shown.subtitle }),
          );
        }),
    ),
  );
  list.replaceChildren(random, ...groups);
}

export function createLobby(options: LobbyOptions): Lobby {
  const { progression, settings, art } = options;
  const state = progression.state;
  const list = byId("track-list");
  if (list) buildTrackPicker(list);

  let outlineTrack: Track | undefined;
  let photoKey: string | undefined;
  const photo = byId<HTMLImageElement>("course-photo");
  // The art files are optional: a missing picture leaves the painted backdrop in place.
  photo?.addEventListener("error", () => {
    // The photo is missing: show the course as the renderer paints it, else nothing at all.
    const painted = photo.src.startsWith("data:") ? undefined : art?.courseScenery?.(state.track, daylight());
    if (painted) showScenery(painted);
    else setShown(photo, false);
  });
  photo?.addEventListener("load", () => setShown(photo, true));

  const courseName = (track: Track) => courseDisplay(track).name;

  const daylight = () => selectedDaylight(progression.collection.time, state.track);

  function bestRecord(): string {
    if (state.trackSelection === RANDOM_TRACK) return "코스별 기록";
    const track = state.track;
    const seconds =
      settings.mode === "time" && options.signedIn()
        ? state.accountTrials.get(trialKey(track.id, track.revision, TIME_TRIAL_PHYSICS_VERSION))
        : progression.profile.records[recordKey(track, settings.mode as RaceMode, settings.difficulty, settings.raceLaps)];
    return seconds === undefined ? "—" : format(seconds);
  }

  /** The same picture is the course photo and the menu's blurred backdrop. */
  function showScenery(url: string): void {
    if (!photo) return;
    photo.src = url;
    // Absolute, or the stylesheet that reads the property would resolve it against itself.
    const address = url.startsWith("data:") ? url : encodeURI(new URL(url, document.baseURI).href);
    byId("menu")?.style.setProperty("--menu-backdrop", `url("${address}")`);
  }

  function syncScenery(random: boolean): void {
    const track = state.track;
    const day = daylight();
    const biome = courseBiome(track);
    art?.prepareTrackArt(track, day);
    const panorama = art?.hdPanoramaUrl(biome, day, track.id);
    const marker = panorama || day === DAY_BIOMES.has(biome) ? undefined : day ? "day" : "night";
    const menu = byId("menu");
    setAttr(menu, "data-light", marker);
    setAttr(menu, "data-biome", biome);
    if (photo) {
      const name = random ? "코스 배경 예시" : `${courseName(track)} 배경`;
      const alt = `${name} · ${day ? "낮" : "밤"}`;
      if (photo.alt !== alt) photo.alt = alt;
      const key = `${track.id}/${day}`;
      if (key !== photoKey) {
        photoKey = key;
        const url = panorama ?? art?.lobbyArtUrl(biome) ?? `art/lobby-${biome}.jpg`;
        showScenery(url);
      }
    }
  }

  function syncMenu(): void {
    const random = state.trackSelection === RANDOM_TRACK;
    const track = state.track;
    setText("credits", formatAmount(progression.profile.credits));

    const heading = random ? "랜덤 맵" : courseName(track);
    setText("course-name", heading);
    const grade = byId("course-grade");
    setText("course-grade", random ? `${tracks.length}개 코스` : gradeLabels[track.grade]);
    setAttr(grade, "data-grade", random ? undefined : track.grade);

    const start = byId("start");
    setAttr(start, "aria-label", heading + (settings.mode === "race" ? " 네온 라인 시작" : " 레이스 시작"));
    setText("start", random ? "싱글 · 랜덤 맵" : "싱글 레이스");

    const outline = byId<HTMLImageElement>("course-outline");
    if (outline) {
      if (outlineTrack !== track) {
        outlineTrack = track;
        const preview = art?.coursePreview(track);
        if (preview) outline.src = preview;
        outline.alt = `${courseName(track)} 코스 미리보기`;
      }
      setShown(outline.closest("figure") ?? outline, !random && !!outline.getAttribute("src"));
    }

    // A leaderboard ghost belongs to one course, so it can be picked only once one is chosen.
    setShown(byId("leader-ghosts"), settings.mode === "time" && !random);
    syncScenery(random);
    setText("course-description", random ? "출발할 때 코스가 정해집니다." : track.description);

    const vehicle = progression.equippedItem("vehicle");
    const pilot = progression.equippedItem("pilot");
    const kartLine = `${kartName(vehicle.id, pilot.id)} · ${pilot.name}`;
    setText("lobby-kart-line", kartLine);
    setText("garage-caption", kartLine);

    const time = progression.collection.time;
    setText(
      "time-caption",
      time === "auto" ? (random ? "코스 기본 시간대" : track.day ? "기본 시간대 · 낮" : "기본 시간대 · 밤") : time === "day" ? "낮" : "밤",
    );
    setText("best-record", bestRecord());
    setText("mode-hint", modeHint(settings.mode));

    const muted = progression.profile.muted;
    const sound = byId("sound");
    setAttr(sound, "aria-pressed", String(muted));
    setAttr(sound, "aria-label", muted ? "소리 켜기" : "음소거");

    const competitive = isCompetitive(settings.mode);
    setShown(byId("lap-group"), competitive);
    pressButtons("[data-track]", "track", state.trackSelection);
    pressButtons("[data-mode]", "mode", settings.mode);
    pressButtons("[data-difficulty]", "difficulty", settings.difficulty, !competitive);
    pressButtons("[data-laps]", "laps", String(settings.raceLaps), !competitive);
    pressButtons("[data-time]", "time", time);
  }

  return { syncMenu, selectedDaylight: daylight, courseName };
}

function pressButtons(selector: string, key: string, value: string, disabled = false): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>(`#menu ${selector}`)) {
    const on = button.dataset[key] === value;
    setAttr(button, "aria-pressed", String(on));
    setClass(button, "active", on);
    if (button.disabled !== disabled) button.disabled = disabled;
  }
}
