// Start-up: modules start in order and publish their interfaces on window in one place.
// The host settings come first, before any module that reads them.
import "./online-config.ts";
import "./cloud-config.ts";
import { startIdentity } from "./account/start.ts";
import type { KestrinIdentity } from "./account/identity.ts";
import { createShell, type Shell } from "./app/shell.ts";
import { wireAutoThrottle } from "./app/auto-throttle.ts";
import { wireComfortSettings } from "./app/comfort-settings.ts";
import { createWakeLock, wireFullscreen, wireUpright, type WakeLockApi } from "./app/phone.ts";
import { createPadMenu } from "./app/pad-menu.ts";
import { createRumble } from "./app/rumble.ts";
import { wireColourCues } from "./app/colour-cues.ts";
import { wireOnlineProgress } from "./app/online-progress.ts";
import { afterLoad, browserWorkerHost, startOffline, workersAllowed } from "./app/offline.ts";
import { createMultiplayer, type KestrinMultiplayer, type OnlineClient } from "./online/multiplayer.ts";
import { onlinePurchaseButton } from "./online/purchase-button.ts";
import { DriftEngine, tracks } from "./engine/index.ts";
import { fetchTransport, startCloudSync } from "./garage/cloud-sync.ts";
import { createGarageScreens, wireGarageButtons } from "./garage/garage-screens.ts";
import type { Loadout } from "./garage/loadout.ts";
import { createLobby, type LobbyArt, type RaceSettings } from "./garage/lobby.ts";
import { wireLobby, wirePreviewTurn, wireUpdateButton, type UpdateBridge } from "./garage/lobby-controls.ts";
import { loadProgression } from "./garage/progression.ts";
import { createRiderSetup } from "./garage/rider-setup.ts";
import { isTestBuild } from "./garage/test-build.ts";
import { KestrinRiggedNova, loadRig } from "./nova-rig/index.ts";
import { KestrinDriverModels } from "./driver-model/index.ts";
import { DriftRenderer, landscapeKey, landscapeUrl } from "./renderer/index.ts";
import { createRaceAudio, KestrinCourseAudio, type RaceAudio, type RaceAudioFrame } from "./sound/index.ts";
import { byId, setShown } from "./ui/dom.ts";
import { createScreens } from "./ui/screens.ts";
import { perTabStorage, persistentStorage } from "./ui/storage.ts";

declare global {
  interface Window {
    DriftEngine?: typeof DriftEngine;
    DriftRenderer?: typeof DriftRenderer;
    KestrinCourseAudio?: typeof KestrinCourseAudio;
    KestrinRiggedNova?: typeof KestrinRiggedNova;
    KestrinDriverModels?: typeof KestrinDriverModels;
    KestrinLoadout?: () => Loadout;
    KestrinRiderName?: () => string;
    KestrinMultiplayer?: KestrinMultiplayer;
    /** A phone app's update bridge; absent in a browser. */
    KestrinUpdate?: UpdateBridge;
    /** A phone app's account bridge; absent in a browser. */
    KestrinAccount?: unknown;
    /** The account client. */
    KestrinIdentity?: KestrinIdentity;
  }
}

function startRenderer(): DriftRenderer | undefined {
  const canvas = byId<HTMLCanvasElement>("game");
  if (!canvas) return undefined;
  try {
    const renderer = new DriftRenderer(canvas);
    renderer.paintOnWorkers();
    return renderer;
  } catch (error) {
    // Without a renderer the race still runs; the HUD carries it.
    console.warn("Renderer unavailable", error);
    return undefined;
  }
}

/** The race sound; makes no audio context until a gesture asks for one. Absent if it cannot start. */
function startSound(muted: () => boolean): RaceAudio | undefined {
  try {
    return createRaceAudio({ muted });
  } catch {
    return undefined;
  }
}

function lobbyArt(renderer: DriftRenderer | undefined): LobbyArt | undefined {
  if (!renderer) return undefined;
  return {
    coursePreview: (track) => renderer.coursePreview(track),
    prepareTrackArt: (track, daylight) => renderer.prepareTrackArt(track, daylight),
    hdPanoramaUrl: (biome, daylight, courseId) => DriftRenderer.hdPanoramaUrl(biome, daylight, courseId),
    lobbyArtUrl: (biome) => landscapeUrl(landscapeKey(biome)),
    preloadItemArt: () => DriftRenderer.preloadItemArt(),
    courseScenery: (track, daylight) => renderer.courseScenery(track, daylight),
  };
}

function boot(): void {
  // 1. The auto-throttle switch.
  const autoThrottle = wireAutoThrottle(persistentStorage);
  // The pad, phone and colour-cue switches beside it.
  const comfort = wireComfortSettings(persistentStorage);

  // 2. The simulation, the rigged model (its 3D code follows once the lobby is idle) and the
  // renderer on the race canvas, which looks the model up as it draws.
  window.KestrinRiggedNova = KestrinRiggedNova;
  // The stand-by pilot model, used only when the rig has no mascot for the player's pilot.
  window.KestrinDriverModels = KestrinDriverModels;
  const renderer = startRenderer();

  // The kart sound and the soundtrack it plays; the mute flag is read from the profile loaded
  // below, only when a sound is asked for.
  const sound = startSound(() => progression.profile.muted);

  // 3. The host's update button.
  let shell: Shell | undefined;
  wireUpdateButton(window.KestrinUpdate, () => shell?.race === undefined);

  // 4. Progression and the lobby.
  const insidePhoneApp = window.KestrinUpdate !== undefined || window.KestrinAccount !== undefined;
  const testBuild = isTestBuild(location, insidePhoneApp);
  const profileStore = (window as { KESTRIN_PROFILE_URL?: unknown }).KESTRIN_PROFILE_URL;
  const progression = loadProgression({
    tracks,
    testBuild,
    startCloudSync: (profileText) =>
      startCloudSync({
        endpoint: typeof profileStore === "string" ? profileStore.trim() : undefined,
        testBuild,
        randomBytes: typeof crypto?.getRandomValues === "function" ? (count) => crypto.getRandomValues(new Uint8Array(count)) : undefined,
        storage: persistentStorage,
        transport: fetchTransport(),
        profileText,
        // Only a conflict shows a toast, long after start-up has connected the toast.
        toast: (text) => progression.toast?.(text),
      }),
  });
  const settings: RaceSettings = { mode: "race", difficulty: "rookie", raceLaps: 3 };
  const screens = createScreens({ clearInput: () => shell?.clearInput() });
  progression.toast = (text) => screens.toast(text);
  const lobby = createLobby({ progression, settings, art: lobbyArt(renderer), signedIn: () => progression.state.riderAccount !== undefined });

  const riderName = (): string => {
    const account = progression.state.riderAccount;
    return account ? (account.rider?.nickname ?? "") : progression.state.guestNickname;
  };
  const loadout = (): Loadout => progression.equippedLoadout();
  const audio = sound && {
    activate: () => sound.activateAudio(),
    update: (frame: RaceAudioFrame) => sound.updateRaceAudio(frame),
    pageHidden: () => sound.pageHidden(),
  };
  const beep = sound && ((frequency: number, seconds?: number) => sound.sound(frequency, seconds));
  const garage = createGarageScreens({
    progression,
    screens,
    syncMenu: () => lobby.syncMenu(),
    onlinePurchase: (row) =>
      onlinePurchaseButton(document, row.id, {
        progress: () => progression.state.onlineProgress as { crystals?: number; prices?: Record<string, number> } | undefined,
        redeem: (vehicle) => online?.redeemVehicle(vehicle),
        toast: (text) => screens.toast(text),
      }),
  });
  // Rider setup: the gate before every start, and the nickname and first-driver screens.
  const riderSetup = createRiderSetup({
    progression,
    settings,
    screens,
    lobby,
    storage: persistentStorage,
    identity: () => window.KestrinIdentity,
    raceRunning: () => shell?.race !== undefined,
    startRace: () => shell?.startRace(),
    pressOnline: () => byId("online")?.click(),
    loadAccountTrials: () => void shell?.trialRanking.loadAccountTrials(),
    stageAngle: garage.angle,
  });
  const panelStage = () => garage.stage() ?? riderSetup.stage();
  const continueSetup = () => riderSetup.continueSetup();
  let online: OnlineClient | undefined;
  const identity = () => window.KestrinIdentity;
  // The pad in the menus: focus moves through the top-most layer, Start closes the pause panel.
  const padMenu = createPadMenu({
    document,
    paused: () => screens.panel === "pause",
    resume: () => shell?.panelAction("resume"),
    now: () => performance.now(),
    home: "#start",
  });
  shell = createShell({ engine: DriftEngine, renderer, screens, lobby, progression, settings, autoThrottle, loadout, riderName, audio, beep, panelStage, continueSetup, multiplayer: () => online, identity, padsOn: () => comfort.pads, padMenu: (frame) => padMenu.frame(frame), colourCues: () => comfort.cues });
  const activeShell = shell;
  riderSetup.attach();

  // Published interfaces, for hosts and other pages.
  window.DriftEngine = DriftEngine;
  window.DriftRenderer = DriftRenderer;
  window.KestrinCourseAudio = KestrinCourseAudio;
  window.KestrinLoadout = loadout;
  window.KestrinRiderName = riderName;
  // The account client starts last (below); its dialog and interface exist from here on.
  const account = startIdentity(window, byId<HTMLButtonElement>("account"));
  window.KestrinIdentity = account;

  // The online client: rooms, the online lobby, room races and the online wallet.
  online = createMultiplayer({
    window,
    document,
    tracks,
    courseName: (track) => lobby.courseName(track),
    riderName,
    loadout,
    trackSelection: () => progression.state.trackSelection,
    lobbyMenuShown: () => activeShell.race === undefined && byId("menu")?.hidden === false,
    toast: (text, ms) => screens.toast(text, ms),
    startFinishRoll: DriftEngine.startFinishRoll,
    tabStore: perTabStorage,
    deviceStore: persistentStorage,
  });
  const { openLobby, view, dialog, client, sync, ...published } = online;
  window.KestrinMultiplayer = published;
  wireOnlineProgress(window, progression, { garage: () => garage.refresh(), lobby: () => lobby.syncMenu() });

  // 5. Controls.
  wireLobby(lobby, progression, settings, {
    start: () => activeShell.startRace(),
    // Rider setup sees the press first and makes it again once the rider is set up.
    online: () => {
      if (riderSetup.passOnlinePress()) online?.openLobby();
    },
    // The button is a gesture: unmuting may be what first makes the audio context.
    soundChanged: () => sound?.activateAudio(),
    toast: (text) => screens.toast(text),
    preloadItemArt: () => DriftRenderer.preloadItemArt(),
  });
  activeShell.attach();
  wireGarageButtons(garage);
  const stage = byId<HTMLCanvasElement>("lobby-car");
  const hasShowroom = typeof (renderer as { showroom?: unknown } | undefined)?.showroom === "function";
  if (stage) {
    if (hasShowroom) wirePreviewTurn(stage, activeShell.lobbyAngle, () => undefined);
    // An empty stage would only be a dark box: it shows once karts can be drawn on it.
    setShown(stage, hasShowroom);
  }

  // 6. The first drawn lobby.
  lobby.syncMenu();
  performance.mark("lobby-drawn");
  // The cloud backup catches up at start and whenever the network comes back.
  progression.cloud?.uploadProfile();
  window.addEventListener("online", () => progression.cloud?.uploadProfile());
  loadRigWhenIdle();
  // Offline play: the worker keeps the build once the page has loaded; new versions wait for
  // the next start.
  if (import.meta.env.PROD && workersAllowed(location, navigator)) {
    startOffline(browserWorkerHost(window), {
      racing: () => activeShell.race !== undefined,
      toast: (text, ms) => screens.toast(text, ms),
      reload: () => location.reload(),
      whenSettled: afterLoad(window),
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    });
  }

  // The phone comforts: turn-the-phone overlay, fullscreen button, screen wake lock.
  const raceState = { racing: () => activeShell.race !== undefined, panelOpen: () => screens.panel !== undefined, pause: () => activeShell.pause() };
  const upright = wireUpright(window, raceState, () => comfort.upright);
  wireFullscreen(window);
  const wakeLock = createWakeLock((navigator as { wakeLock?: WakeLockApi }).wakeLock, raceState, () => document.visibilityState === "visible", () => comfort.wakeLock);

  // Colour cues: shape marks on the exit-line bands, the HUD's turbo states and the lobby's hint.
  wireColourCues({ document, renderer, lines: ["mode-hint"] }, () => comfort.cues, (apply) =>
    comfort.onChange((name) => {
      if (name === "cues") apply();
    }),
  );

  // Pad rumble on turbo starts and contacts, through the pad that drives.
  const rumble = createRumble({
    pads: () => navigator.getGamepads?.() ?? null,
    on: () => comfort.pads && comfort.rumble,
    padInUse: () => document.documentElement.dataset.input === "pad",
  });

  // 7. The frame loop; a fault in one frame must never stop the next.
  const loop = (now: number) => {
    try {
      activeShell.frame(now);
      rumble.update(activeShell.race, screens.panel === undefined);
      upright.check();
      wakeLock.update();
    } catch (error) {
      console.error("Frame failed", error);
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);

  // 8. The account client: the lobby's account button, then the session restore, after which
  // "kestrin-account-ready" lets rider setup run.
  byId("account")?.addEventListener("click", () => account.open());
  void account.start();
}

/** three.js is large: it arrives after the lobby is on screen, and warms its shaders up there. */
function loadRigWhenIdle(): void {
  const start = () => void loadRig().then((rig) => rig?.warmUp());
  if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}

boot();
