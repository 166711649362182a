// Rider setup: the gate every start goes through, the nickname form, the first-driver picker,
// and how the rider follows account changes. A guest keeps the nickname on the device; a
// signed-in rider is saved on the account.
import type { Track } from "../engine/index.ts";
import { byId } from "../ui/dom.ts";
import type { Screens } from "../ui/screens.ts";
import { NICKNAME_KEY, type TextStore } from "../ui/storage.ts";
import { findItem, isStarterPilot, starterPilots, type ItemRow } from "./catalog.ts";
import { STAGE_SIZE_STAMP, type PanelStage } from "./garage-stage.ts";
import { wirePreviewTurn } from "./lobby-controls.ts";
import type { Lobby, RaceSettings } from "./lobby.ts";
import { validNickname } from "./nickname.ts";
import type { Progression, SignedInUser } from "./progression.ts";
import { nicknameForm, SETUP_TEXTS, starterPicker } from "./rider-setup-panels.ts";

/** A rider as the account service keeps it. */
export interface RiderProfile {
  nickname: string;
  starter: string;
}

/** What rider setup needs of the account client; absent when the page has none. */
export interface SetupIdentity {
  open(onboarding?: boolean): void;
  saveRider(nickname: string, starter: string): Promise<RiderProfile>;
}

export interface RiderSetupOptions {
  progression: Progression<Track>;
  settings: RaceSettings;
  screens: Screens;
  lobby: Lobby;
  /** Where the guest nickname is kept. */
  storage: TextStore;
  identity(): SetupIdentity | undefined;
  raceRunning(): boolean;
  /** Starts a race on the selected course (the practice run). */
  startRace(): void;
  /** Presses the online-lobby button on the player's behalf. */
  pressOnline(): void;
  /** Loads the signed-in account's time-trial bests. */
  loadAccountTrials(): void;
  /** The preview angle, shared with the garage screens. */
  stageAngle: { value: number };
}

export interface RiderSetup {
  /** False when setup is complete; true when a setup step was opened instead. */
  continueSetup(): boolean;
  requestNickname(): void;
  selectStarter(pilot?: ItemRow<"pilot">): void;
  finishSetup(nickname: string, pilot: ItemRow<"pilot"> | undefined, practice: boolean): void;
  /**
   * The online-lobby button's gate: true when the press may go on to the online lobby. When
   * setup has to run first, the press is remembered and made again once setup is done.
   */
  passOnlinePress(): boolean;
  accountChanged(user: SignedInUser | undefined): void;
  /** The first-driver picker's stage for the frame loop; undefined while the picker is closed. */
  stage(): PanelStage | undefined;
  /** Listens to the account client's window events. */
  attach(): void;
}

const FALLBACK_STARTER = "veil";

export function createRiderSetup(options: RiderSetupOptions): RiderSetup {
  const { progression, settings, screens, lobby } = options;
  const state = progression.state;
  const collection = progression.collection;
  let stageCanvas: HTMLCanvasElement | undefined;

  const signedIn = () => state.riderAccount !== undefined;

  function complete(): boolean {
    const account = state.riderAccount;
    if (account) return account.rider !== undefined;
    return state.guestNickname !== "" && collection.starterChosen;
  }

  function continueSetup(): boolean {
    if (complete()) return false;
    const identity = options.identity();
    // Without an account module there is no sign-in to offer: a guest goes on to the nickname.
    if (!signedIn() && !state.guestStarted && identity) {
      try {
        identity.open(true);
        return true;
      } catch {
        // An account module that cannot open its dialog must not lock the player out.
      }
    }
    requestNickname();
    return true;
  }

  function requestNickname(): void {
    const guestWithStarter = !signedIn() && collection.starterChosen;
    // A returning guest who never chose a driver sees the stored nickname again.
    const draft = state.draftNickname || (signedIn() ? "" : state.guestNickname);
    const form = nicknameForm(draft, guestWithStarter ? SETUP_TEXTS.saveAndStart : SETUP_TEXTS.chooseDriver, (nickname) => {
      if (!validNickname(nickname)) {
        form.refuse();
        return;
      }
      state.draftNickname = nickname;
      if (!signedIn() && collection.starterChosen) finishSetup(nickname, undefined, false);
      else selectStarter();
    });
    screens.showModal("rider-name", SETUP_TEXTS.nicknameTitle, form.root);
  }

  function defaultStarter(): ItemRow<"pilot"> {
    const current = findItem("pilot", collection.pilot);
    if (current && isStarterPilot(current.id)) return current;
    return findItem("pilot", FALLBACK_STARTER) ?? starterPilots[0];
  }

  function stageElement(): HTMLCanvasElement {
    if (!stageCanvas) {
      // One canvas for the page's life, so its drag wiring is made once.
      stageCanvas = document.createElement("canvas");
      stageCanvas.className = "starter-stage store-showroom";
      stageCanvas.tabIndex = 0;
      stageCanvas.setAttribute("aria-label", SETUP_TEXTS.stageLabel);
      const canvas = stageCanvas;
      wirePreviewTurn(canvas, options.stageAngle, () => delete canvas.dataset[STAGE_SIZE_STAMP]);
    }
    return stageCanvas;
  }

  function selectStarter(pilot: ItemRow<"pilot"> = defaultStarter()): void {
    state.previewItem = { kind: "pilot", row: pilot };
    const accountAtStart = state.riderAccount?.accountId;
    const picker = starterPicker(stageElement(), pilot, {
      choose: (next) => selectStarter(next),
      editNickname: () => requestNickname(),
      confirm: (practice) => {
        const identity = options.identity();
        if (!signedIn() || !identity) {
          finishSetup(state.draftNickname, pilot, practice);
          return;
        }
        picker.busy(true, SETUP_TEXTS.saving);
        identity.saveRider(state.draftNickname, pilot.id).then(
          (rider) => {
            if (state.riderAccount?.accountId !== accountAtStart) return;
            finishSetup(rider.nickname, findItem("pilot", rider.starter) ?? pilot, practice);
          },
          () => {
            if (state.riderAccount?.accountId !== accountAtStart || screens.panel !== "starter") return;
            picker.busy(false, SETUP_TEXTS.saveFailed);
          },
        );
      },
    });
    screens.showModal("starter", SETUP_TEXTS.starterTitle, picker.root);
    // The new pilot shows at the next frame, not after the stage's usual pause.
    delete stageCanvas?.dataset[STAGE_SIZE_STAMP];
  }

  function finishSetup(nickname: string, pilot: ItemRow<"pilot"> | undefined, practice: boolean): void {
    const guest = !signedIn();
    if (guest) {
      state.guestNickname = nickname;
      state.guestStarted = true;
      // A failed store only means the nickname is asked for again after a restart.
      options.storage.write(NICKNAME_KEY, nickname);
      collection.starterChosen = true;
    }
    if (pilot) {
      // A starter pilot with a price is given, not sold, to a new rider.
      if (!collection.owned.includes(pilot.id)) collection.owned.push(pilot.id);
      collection.pilot = pilot.id;
    }
    if (guest) progression.saveCollection();
    state.draftNickname = "";
    state.previewItem = undefined;
    screens.hideModal(false);
    if (practice) {
      settings.mode = "practice";
      // The practice run answers the online press: the online lobby must not pop up later.
      state.openRoomAfterSetup = false;
    }
    lobby.syncMenu();
    if (practice) {
      options.startRace();
    } else if (state.openRoomAfterSetup) {
      state.openRoomAfterSetup = false;
      options.pressOnline();
    } else {
      byId("online")?.focus({ preventScroll: true });
    }
  }

  function passOnlinePress(): boolean {
    if (!continueSetup()) return true;
    state.openRoomAfterSetup = true;
    return false;
  }

  function accountChanged(user: SignedInUser | undefined): void {
    if (!progression.accountChanged(user)) return;
    if (user) options.loadAccountTrials();
    state.draftNickname = "";
    const idle = !options.raceRunning();
    if (idle && continueSetup()) return;
    progression.takeRiderStarter();
    if (idle && (screens.panel === "rider-name" || screens.panel === "starter")) {
      state.previewItem = undefined;
      screens.hideModal(false);
    }
    lobby.syncMenu();
    if (idle && state.openRoomAfterSetup) {
      state.openRoomAfterSetup = false;
      options.pressOnline();
    }
  }

  /** The gate runs on the account client's events only when the lobby is idle. */
  function gateWhenIdle(): void {
    if (!options.raceRunning() && screens.panel === undefined) continueSetup();
  }

  function stage(): PanelStage | undefined {
    if (screens.panel !== "starter" || !stageCanvas?.isConnected) return undefined;
    return { canvas: stageCanvas, car: progression.showroomCar(), focusDriver: true, lightStage: true, rotation: options.stageAngle.value };
  }

  function attach(): void {
    window.addEventListener("kestrin-account-ready", gateWhenIdle);
    window.addEventListener("kestrin-account-close", gateWhenIdle);
    window.addEventListener("kestrin-guest-start", () => {
      state.guestStarted = true;
      continueSetup();
    });
    window.addEventListener("kestrin-account-change", (event) => {
      const detail = (event as CustomEvent<SignedInUser | undefined>).detail;
      accountChanged(detail && typeof detail.accountId === "string" ? detail : undefined);
    });
  }

  return { continueSetup, requestNickname, selectStarter, finishSetup, passOnlinePress, accountChanged, stage, attach };
}
