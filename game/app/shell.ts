// The game shell: owns the one race in progress, starts, pauses and leaves it, and drives
// everything from the display's frame callback.
import { tracks, DriftEngine, type DriveInput, type Race, type Track } from "../engine/index.ts";
import { STAGE_SIZE_STAMP, type PanelStage } from "../garage/garage-stage.ts";
import type { Loadout } from "../garage/loadout.ts";
import type { Lobby, RaceSettings } from "../garage/lobby.ts";
import type { Progression } from "../garage/progression.ts";
import { RANDOM_TRACK } from "../garage/track-choice.ts";
import type { DriftRenderer } from "../renderer/index.ts";
import type { RaceAudioFrame } from "../sound/index.ts";
import { byId, el, setAttr, setShown } from "../ui/dom.ts";
import { formatAmount, setText, type Screens } from "../ui/screens.ts";
import { persistentStorage, type TextStore } from "../ui/storage.ts";
import { finishRace } from "./finish.ts";
import { hideFinishElements, turnFinishView, updateFinishView, type ViewedRace } from "./finish-view.ts";
import { createHud, type Hud } from "./hud.ts";
import type { PadFrame } from "./gamepad.ts";
import { createInput, type Input } from "./input.ts";
import { pausePanel } from "./panels.ts";
import { invalidateTrial, startTrial, tickTimeTrial, trialInterruption, TRIAL_INTERRUPTIONS } from "./time-trial.ts";
import { createTrialReplay } from "./time-trial-replay.ts";
import { pageLeaderboardHost, type Fetch, type LeaderboardHost } from "./trial-leaderboard.ts";
import { createTrialRanking, type TrialIdentity, type TrialRanking } from "./trial-ranking.ts";
import { syncTrialStatus } from "./trial-status.ts";
import { wirePressButton } from "./touch-controls.ts";

const HUD_INTERVAL_MS = 50;
const MAP_INTERVAL_MS = 83;
const LOBBY_INTERVAL_MS = 50;
const PANEL_STAGE_INTERVAL_MS = 42;
const MAX_STEP = 0.05;
const MAX_VIEW_STEP = 0.2;
const FINISH_DRAG_YAW = 0.009;
const FINISH_DRAG_PITCH = 0.003;
/** The look fields a loadout puts on the player's kart. */
const LOOK_FIELDS = [
  "vehicleSkin",
  "pilotSkin",
  "trim",
  "suitTone",
  "suitTrim",
  "suitBadge",
  "hat",
  "hair",
  "dye",
  "boostFx",
  "eyewear",
  "ribbon",
] as const;

type Engine = typeof DriftEngine;

/** The race sound as the shell drives it; absent when the page has no sound module. */
export interface ShellAudio {
  /** From a user gesture: the race start. */
  activate(): void;
  /** At the end of every frame, lobby included; the record is reused from frame to frame. */
  update(frame: RaceAudioFrame): void;
  /** The page went hidden: frames stop, so the music is told to stop now. */
  pageHidden(): void;
}

type ShellRace = ViewedRace & { renderThrottle?: boolean; onlineItemMode?: boolean };

/** The online client as the shell drives it (published as `KestrinMultiplayer`). */
export interface ShellMultiplayer {
  attach(race: Race): void;
  handleInput(race: Race, input: DriveInput): boolean;
  tick(race: Race): void;
  leave(): Promise<void>;
  returnToRoom(): boolean;
  queueReset(race: Race): boolean;
  refreshProgress(match?: string): Promise<{ crystals?: number } | undefined>;
  /** The race as it should be drawn, remote karts smoothed between snapshots. */
  view?(race: Race, now: number): Race;
}

export interface ShellOptions {
  engine: Engine;
  renderer?: DriftRenderer;
  screens: Screens;
  lobby: Lobby;
  progression: Progression<Track>;
  settings: RaceSettings;
  autoThrottle: { readonly on: boolean };
  /** The pad switch in the settings; pads are read unless it is off. */
  padsOn?(): boolean;
  /** The colour-cue switch in the settings (shape marks beside colour signals). */
  colourCues?(): boolean;
  /** Every pad poll while no race is being driven (menu navigation). */
  padMenu?(frame: PadFrame): void;
  /** The equipped loadout, as published for other pages. */
  loadout(): Loadout;
  /** The rider's nickname, or "" when there is none. */
  riderName(): string;
  random?: () => number;
  /** The short beep of the sound module, when it is present. */
  beep?(frequency: number, seconds?: number): void;
  /** The race sound, when it is present. */
  audio?: ShellAudio;
  /** Where ghosts and the leaderboard rider id are kept; the device's storage by default. */
  storage?: TextStore;
  /** The leaderboard's HTTP client; the page's fetch by default. */
  fetch?: Fetch;
  /** Host settings and page facts that place the leaderboard; read from the page by default. */
  leaderboardHost?(): LeaderboardHost;
  /** The account client's time-attack side; absent until that module is part of the page. */
  identity?(): TrialIdentity | undefined;
  /** The open panel's turning stage (garage screens, driver picker); undefined when it has none. */
  panelStage?(): PanelStage | undefined;
  /** The rider-setup gate: true when it opened a setup step instead of letting the race start. */
  continueSetup?(): boolean;
  /** The online client, when its module is on the page. */
  multiplayer?(): ShellMultiplayer | undefined;
}

export interface Shell {
  readonly race: Race | undefined;
  readonly overhead: boolean;
  readonly input: Input;
  readonly hud: Hud;
  /** The lobby stage's drag angle, turned by the lobby controls. */
  readonly lobbyAngle: { value: number };
  startRace(retry?: boolean): void;
  leaveRace(): void;
  pause(reason?: string): void;
  resetVehicle(): boolean;
  switchCamera(): void;
  finish(): void;
  frame(now: number): void;
  /** The window's keydown handler: panel keys first, then driving keys. */
  keyDown(event: KeyboardEvent): void;
  panelAction(action: string): void;
  closeButton(): void;
  clearInput(): void;
  /** Wires the shell's own buttons, the finish drag, keyboard, visibility and focus events. */
  attach(): void;
  /** Time attack's leaderboard side, also used after account changes. */
  readonly trialRanking: TrialRanking;
}

export function createShell(options: ShellOptions): Shell {
  const { engine, renderer, screens, lobby, progression, settings } = options;
  const random = options.random ?? Math.random;
  const online = (): ShellMultiplayer | undefined => options.multiplayer?.();
  let race: ShellRace | undefined;
  let overhead = false;
  let lastTime = 0;
  let nextHud = 0;
  let nextMap = 0;
  let nextLobby = 0;
  let nextPanelStage = 0;
  let displayedRace: Race | undefined;
  let finishPointer: { id: number; x: number; y: number } | undefined;
  const lobbyAngle = { value: 0 };
  const soundFrame: RaceAudioFrame = { race: undefined, panelOpen: false, hidden: false, overhead: false, chaseAcceleration: 0 };
  const trialStore = options.storage ?? persistentStorage;
  // The ranking (made next) holds the leader's ghost a player picked from the results.
  const replay = createTrialReplay(trialStore, () => trialRanking.leaderGhost());
  const trialRanking = createTrialRanking({
    host: options.leaderboardHost ?? pageLeaderboardHost,
    store: trialStore,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    riderName: () => options.riderName(),
    accountId: () => progression.state.riderAccount?.accountId,
    identity: options.identity ?? (() => undefined),
    accountTrials: () => progression.state.accountTrials,
    refreshLobby: () => lobby.syncMenu(),
  });

  const reducedMotion = () => renderer?.motionPreference.matches ?? false;
  const finishViewOptions = { reducedMotion, dragging: () => finishPointer !== undefined };

  const input: Input = createInput({
    document,
    race: () => race,
    panelOpen: () => screens.panel !== undefined,
    hasFinishView: () => race?.finishView !== undefined,
    turnFinishView: (dx, dy) => turnView(dx, dy),
    switchCamera: () => switchCamera(),
    resetVehicle: () => {
      resetVehicle();
    },
    pause: () => pause(),
    padsOn: options.padsOn,
    padMenu: options.padMenu,
  });
  const hud = createHud({
    document,
    beep: options.beep ? (frequency) => options.beep!(frequency) : undefined,
    itemPicture: renderer ? (id) => (renderer.constructor as typeof DriftRenderer).itemPicture(id) : undefined,
    touchLayout: () => document.defaultView?.matchMedia?.("(pointer: coarse)").matches ?? true,
    colourCues: options.colourCues,
  });

  function turnView(dx: number, dy: number): void {
    if (screens.panel !== undefined) return;
    turnFinishView(race, dx, dy);
  }

  function hideFinishView(): void {
    finishPointer = undefined;
    hideFinishElements();
  }

  /** Draws a course for a random start, never the one drawn last time unless it is the only one. */
  function drawRandomTrack(): Track {
    const pool = tracks.filter((track) => track.id !== settings.lastRandomTrack);
    const from = pool.length > 0 ? pool : tracks;
    const pick = from[Math.min(from.length - 1, Math.floor(random() * from.length))];
    settings.lastRandomTrack = pick.id;
    return pick;
  }

  function startRace(retry = false): void {
    if (options.continueSetup?.()) {
      // A restart from a race whose rider went away (an account change mid-race) goes back to
      // the lobby, where the setup step shows again.
      if (race) leaveRace();
      return;
    }
    const state = progression.state;
    const previous = race;
    let track = retry && previous ? previous.track : state.track;
    if (settings.mode !== "online" && state.trackSelection === RANDOM_TRACK && !retry) track = drawRandomTrack();
    state.track = track;

    screens.hideModal(false);
    options.audio?.activate();
    input.clear();
    hideFinishView();
    state.previewItem = undefined;
    state.paintPreview = undefined;
    const loadout = options.loadout();

    const next: ShellRace = engine.createRace({
      trackId: track.id,
      mode: settings.mode,
      difficulty: settings.difficulty,
      laps: settings.raceLaps,
      color: loadout.color,
      vehicle: loadout.vehicle,
      pilot: loadout.pilot,
      daylight: lobby.selectedDaylight(),
    });
    const nickname = options.riderName();
    if (nickname) next.player.name = nickname;
    startTrial(next);
    setText("race-track", lobby.courseName(track));
    const player = next.player as unknown as Record<string, unknown>;
    for (const field of LOOK_FIELDS) player[field] = loadout[field];
    if (next.mode === "online") {
      online()?.attach(next);
      if (next.onlineItemMode) (renderer?.constructor as typeof DriftRenderer | undefined)?.preloadItemArt?.();
    }
    race = next;
    replay.prepareReplay(next);
    hud.resetCountdown();

    setShown(byId("menu"), false);
    setShown(byId("hud"), true);
    setShown(byId("touch"), true);
    syncTrialStatus(next);
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    hud.updateHUD(next);
  }

  function leaveRace(): void {
    screens.hideModal(false);
    input.clear();
    hideFinishView();
    race = undefined;
    if (settings.mode === "online") {
      settings.mode = "race";
      void online()?.leave();
    }
    const state = progression.state;
    if (state.trackSelection !== RANDOM_TRACK) state.track = tracks.find((track) => track.id === state.trackSelection) ?? state.track;
    setShown(byId("hud"), false);
    setShown(byId("touch"), false);
    setShown(byId("menu"), true);
    lobby.syncMenu();
    if (!options.continueSetup?.()) byId("start")?.focus({ preventScroll: true });
  }

  function pause(reason: string = TRIAL_INTERRUPTIONS.pause): void {
    if (!race || screens.panel !== undefined || race.phase === "finished") return;
    // The countdown is not recorded, so a pause there costs the attempt nothing.
    if (race.phase === "racing") invalidateTrial(race, reason);
    const online = race.mode === "online";
    const content = pausePanel({ online, canReset: race.phase === "racing" && !race.player.finished, interruption: trialInterruption(race) });
    screens.showModal("pause", online ? "온라인 레이스" : "일시 정지", content);
  }

  function resetVehicle(): boolean {
    if (!race || race.phase !== "racing" || race.player.finished) return false;
    if (race.mode === "online") return online()?.queueReset(race) ?? false;
    invalidateTrial(race, TRIAL_INTERRUPTIONS.reset);
    race.resetCar();
    return true;
  }

  function switchCamera(): void {
    overhead = !overhead;
    if (renderer) renderer.activeRace = undefined;
    setAttr(byId("camera"), "aria-pressed", String(overhead));
    screens.toast(overhead ? "상공 카메라" : "추적 카메라");
  }

  function finish(): void {
    if (!race || screens.panel === "results") return;
    hideFinishView();
    finishRace(race, {
      progression,
      settings,
      lobby,
      screens,
      painter: renderer as unknown as { finishStage?(canvas: HTMLCanvasElement, race: Race): void } | undefined,
      beep: options.beep,
      interruption: trialInterruption,
      storeGhost: (finished) => replay.storeRecording(finished),
      loadRanking: (finished, section) => void trialRanking.loadTimeTrialRanking(finished, section),
    });
    if (race.mode === "online") collectOnlineReward(race);
  }

  /** The room's receipt for this match replaces the reward shown, if these results still show. */
  function collectOnlineReward(finished: Race): void {
    const request = online()?.refreshProgress(finished.results?.matchId);
    void request?.then((receipt) => {
      if (typeof receipt?.crystals !== "number" || race !== finished || screens.panel !== "results") return;
      setText("results-reward", `+${formatAmount(receipt.crystals)}`);
    });
  }

  function drawRace(race: ShellRace, dt: number, now: number): void {
    if (!renderer) return;
    // Online karts are drawn from smoothed copies; the race itself stays as the room reported it.
    const current = race.mode === "online" ? ((online()?.view?.(race, now) as ShellRace | undefined) ?? race) : race;
    if (overhead && !current.finishView) {
      renderer.drawOverhead(current, dt);
      return;
    }
    try {
      renderer.draw(current, dt);
    } catch (error) {
      console.error("Chase camera failed", error);
      if (!overhead) switchCamera();
      renderer.drawOverhead(current, 0);
    }
  }

  function raceFrame(current: ShellRace, now: number, dt: number, clockDt: number): void {
    const panelOpen = screens.panel !== undefined;
    if (!panelOpen) {
      const { input: drive, tappedSlots } = input.compose(options.autoThrottle.on);
      const authoritative = current.mode === "online" && (online()?.handleInput(current, drive) ?? false);
      if (current.mode === "time") tickTimeTrial(current, drive, dt, clockDt);
      else if (authoritative) {
        // The room moves every kart; only the finish roll-outs run here.
        for (const car of current.cars) if (car.finished && car.finishRoll) engine.stepFinishRoll(current.track, car, dt);
      } else current.step(dt, drive, clockDt);
      if (current.mode === "online") online()?.tick(current);
      replay.updateReplay(current);
      if (tappedSlots.length > 0 || now >= nextHud || current !== displayedRace || current.phase === "finished") {
        hud.updateHUD(current);
        nextHud = now + HUD_INTERVAL_MS;
      }
      const keep = updateFinishView(current, Math.min(clockDt, MAX_VIEW_STEP), finishViewOptions);
      if (current.phase === "finished" && !keep && !current.player.finishRoll) finish();
    } else if (current.mode === "online") {
      // The room's race goes on behind the pause panel.
      online()?.tick(current);
    }
    // A panel opened this frame (results or pause) freezes the picture.
    const frozen = screens.panel !== undefined;
    drawRace(current, frozen ? 0 : dt, now);
    if (renderer && (now >= nextMap || current !== displayedRace)) {
      renderer.drawMinimap(byId<HTMLCanvasElement>("minimap"), current.mode === "online" ? (online()?.view?.(current, now) ?? current) : current);
      nextMap = now + MAP_INTERVAL_MS;
    }
    displayedRace = current;
  }

  function lobbyFrame(now: number): void {
    displayedRace = undefined;
    const stage = renderer as unknown as { showroom?(canvas: HTMLCanvasElement, car: Loadout, time: number, ...rest: unknown[]): void } | undefined;
    if (screens.panel !== undefined) {
      panelStageFrame(now, stage);
      return;
    }
    if (now < nextLobby || typeof stage?.showroom !== "function") return;
    const canvas = byId<HTMLCanvasElement>("lobby-car");
    if (canvas) stage.showroom(canvas, options.loadout(), now / 1000, false, false, true, lobbyAngle.value, false);
    nextLobby = now + LOBBY_INTERVAL_MS;
  }

  /** Draws an open panel's stage every 42 ms, and at once when its canvas changed size. */
  function panelStageFrame(now: number, stage: { showroom?(canvas: HTMLCanvasElement, car: Loadout, time: number, ...rest: unknown[]): void } | undefined): void {
    if (typeof stage?.showroom !== "function") return;
    const shown = options.panelStage?.();
    if (!shown || shown.canvas.closest("[hidden]")) return;
    const { canvas } = shown;
    const size = `${canvas.clientWidth}x${canvas.clientHeight}`;
    if (now < nextPanelStage && canvas.dataset[STAGE_SIZE_STAMP] === size) return;
    canvas.dataset[STAGE_SIZE_STAMP] = size;
    stage.showroom(canvas, shown.car, now / 1000, shown.focusDriver, shown.lightStage, false, shown.rotation, false);
    nextPanelStage = now + PANEL_STAGE_INTERVAL_MS;
  }

  function frame(now: number): void {
    const clockDt = lastTime > 0 && Number.isFinite(now) ? Math.max(0, (now - lastTime) / 1000) : 0;
    const dt = Math.min(MAX_STEP, clockDt);
    if (Number.isFinite(now)) lastTime = now;
    input.pollPads();
    if (race) raceFrame(race, now, dt, clockDt);
    else lobbyFrame(now);
    updateSound();
  }

  function updateSound(): void {
    if (!options.audio) return;
    soundFrame.race = race;
    soundFrame.panelOpen = screens.panel !== undefined;
    soundFrame.hidden = document.visibilityState === "hidden";
    soundFrame.overhead = overhead;
    soundFrame.chaseAcceleration = renderer?.chaseAcceleration ?? 0;
    options.audio.update(soundFrame);
  }

  function panelAction(action: string): void {
    switch (action) {
      case "restart":
        startRace(true);
        break;
      case "exit":
        leaveRace();
        break;
      case "resume":
        screens.hideModal();
        break;
      case "reset-vehicle":
        if (resetVehicle()) screens.hideModal();
        break;
      case "rematch":
        if (online()?.returnToRoom()) {
          settings.mode = "race";
          leaveRace();
        }
        break;
    }
  }

  function closeButton(): void {
    if (screens.panel === "results") leaveRace();
    else screens.hideModal();
  }

  const nativeDialogOpen = () => document.querySelector("dialog[open]") !== null;

  function cycleFocus(event: KeyboardEvent): void {
    const modal = byId("modal");
    if (!modal) return;
    const focusable = [...modal.querySelectorAll<HTMLElement>("button, input, canvas[tabindex]")].filter(
      (node) => !(node as HTMLButtonElement).disabled && node.getClientRects().length > 0 && !node.closest("[hidden]"),
    );
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !modal.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !modal.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  function keyDown(event: KeyboardEvent): void {
    if (event.isComposing) return;
    const panel = screens.panel;
    if (event.key === "Escape" || event.code === "Escape") {
      if (event.repeat) return;
      if (panel === "starter" || panel === "rider-name" || nativeDialogOpen()) return;
      if (panel === "results") leaveRace();
      else if (panel !== undefined) screens.hideModal();
      else pause();
      return;
    }
    if (event.key === "Tab") {
      if (panel !== undefined && !nativeDialogOpen()) cycleFocus(event);
      return;
    }
    if (!race || panel !== undefined) return;
    input.keyDown(event);
  }

  function wireFinishDrag(): void {
    const look = byId("finish-look");
    if (!look) return;
    look.addEventListener("pointerdown", (event) => {
      if (!race?.finishView || screens.panel !== undefined || event.button !== 0) return;
      event.preventDefault();
      finishPointer = { id: event.pointerId, x: event.clientX, y: event.clientY };
      look.setPointerCapture?.(event.pointerId);
    });
    look.addEventListener("pointermove", (event) => {
      if (!finishPointer || event.pointerId !== finishPointer.id) return;
      turnView((finishPointer.x - event.clientX) * FINISH_DRAG_YAW, (event.clientY - finishPointer.y) * FINISH_DRAG_PITCH);
      finishPointer.x = event.clientX;
      finishPointer.y = event.clientY;
    });
    for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) {
      look.addEventListener(type, (event) => {
        if (finishPointer?.id === event.pointerId) finishPointer = undefined;
      });
    }
  }

  function attach(): void {
    input.attach();
    window.addEventListener("keydown", keyDown);
    window.addEventListener("keyup", (event) => {
      if (!event.isComposing) input.keyUp(event);
    });
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "hidden") return;
      options.audio?.pageHidden();
      pause(TRIAL_INTERRUPTIONS.background);
    });
    wirePressButton(byId("pause"), () => pause());
    wirePressButton(byId("camera"), () => switchCamera());
    byId("restart-time-trial")?.addEventListener("click", () => startRace(true));
    byId("leader-ghosts")?.addEventListener("click", () => {
      const track = progression.state.track;
      const section = el(
        "section",
        { id: "leader-ghost-board", className: "ranking", attrs: { "aria-label": "타임어택 순위" } },
        el("h3", { text: `${lobby.courseName(track)} 타임어택 TOP 10` }),
        el("p", { className: "ranking-status", text: "순위를 불러오는 중…" }),
        el("ol", { className: "ranking-list" }),
      );
      screens.showModal("leader-ghosts", "기록과 달리기", section);
      void trialRanking.loadLeaderBoard(track, section);
    });
    byId("modal-close")?.addEventListener("click", closeButton);
    byId("modal-content")?.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement | null)?.closest<HTMLButtonElement>("button[data-action]");
      if (button && !button.disabled && button.dataset.action) panelAction(button.dataset.action);
    });
    byId("finish-view-results")?.addEventListener("click", () => {
      if (race?.phase === "finished") finish();
    });
    wireFinishDrag();
    window.addEventListener("kestrin-online-start", (event) => {
      const trackId = (event as CustomEvent<{ trackId?: unknown } | undefined>).detail?.trackId;
      const track = tracks.find((candidate) => candidate.id === trackId);
      if (track) progression.state.track = track;
      settings.mode = "online";
      startRace();
    });
  }

  return {
    get race() {
      return race;
    },
    get overhead() {
      return overhead;
    },
    input,
    hud,
    startRace,
    leaveRace,
    pause,
    resetVehicle,
    switchCamera,
    finish,
    frame,
    keyDown,
    panelAction,
    closeButton,
    clearInput: () => input.clear(),
    attach,
    lobbyAngle,
    trialRanking,
  };
}
