// The online client as one module: the room session, the lobby dialog, the race synchronisation
// and the wallet, their timers and window events, published as `KestrinMultiplayer`.
import type { Car, DriveInput, Race, Track } from "../engine/index.ts";
import type { Fetch, Timers } from "../ui/http.ts";
import type { TextStore } from "../ui/storage.ts";
import { createLobbyDialog, type LobbyDialog, type Loadout } from "./lobby-dialog.ts";
import { createWallet, type OnlineProgress } from "./progress.ts";
import { createRaceSync, type RaceSync } from "./race-sync.ts";
import { createRemoteView } from "./remote-view.ts";
import { createTransport, guestToken, roomsAddress, TEXT, type Reward } from "./room-protocol.ts";
import { createRoomClient, LIST_INTERVAL_MS, POLL_INTERVAL_MS, type RoomClient } from "./room-session.ts";

export interface KestrinMultiplayer {
  attach(race: Race): void;
  handleInput(race: Race, input: DriveInput): boolean;
  tick(race: Race): void;
  leave(): Promise<void>;
  returnToRoom(): boolean;
  queueReset(race: Race): boolean;
  refreshProgress(match?: string): Promise<Reward | undefined>;
  redeemVehicle(vehicle: string): Promise<void>;
}

/** What the shell uses beyond the published interface. */
export interface OnlineClient extends KestrinMultiplayer {
  /** The lobby button, once the rider-setup gate let the press through. */
  openLobby(): void;
  /** The race as it should be drawn now: remote karts smoothed. */
  view(race: Race, now: number): Race;
  readonly dialog: LobbyDialog;
  readonly client: RoomClient;
  readonly sync: RaceSync;
}

interface IdentityBridge {
  onlineAuthorization?(origin: string): string | undefined;
}

export interface MultiplayerOptions {
  window: Window & { KESTRIN_ONLINE_URL?: unknown; KestrinIdentity?: IdentityBridge };
  document: Document;
  tracks: readonly Track[];
  courseName(track: Track): string;
  riderName(): string;
  loadout(): Loadout | undefined;
  trackSelection(): string | undefined;
  lobbyMenuShown(): boolean;
  toast(text: string, ms?: number): void;
  startFinishRoll(track: Track, car: Car, entrySpeed?: number): void;
  fetch?: Fetch;
  timers?: Timers;
  now?(): number;
  random?(): number;
  tabStore: TextStore;
  deviceStore: TextStore;
}

export function createMultiplayer(options: MultiplayerOptions): OnlineClient {
  const win = options.window;
  const now = options.now ?? (() => performance.now());
  const timers: Timers = options.timers ?? {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const address = () => roomsAddress(win.KESTRIN_ONLINE_URL, win.location);
  const transport = createTransport({ address, fetch: options.fetch ?? ((url, init) => fetch(url, init)), timers });

  let guest: string | undefined;
  const rewardAuthorization = (): string | undefined => {
    const rooms = address();
    if (!rooms) return undefined;
    try {
      const account = win.KestrinIdentity?.onlineAuthorization?.(new URL(rooms).origin);
      if (typeof account === "string" && account !== "") return account;
    } catch {
      // A faulty account module leaves the player a guest.
    }
    guest ??= guestToken(options.deviceStore, (count) => crypto.getRandomValues(new Uint8Array(count)));
    return `Guest ${guest}`;
  };

  let dialog: LobbyDialog | undefined;
  const hasCourse = (id: string, revision: number) => options.tracks.some((track) => track.id === id && track.revision === revision);
  const client = createRoomClient({
    transport,
    address,
    now,
    tabStore: options.tabStore,
    rewardAuthorization,
    hasCourse,
    hooks: {
      lobbyMenuShown: options.lobbyMenuShown,
      dialogOpen: () => dialog?.isOpen === true,
      repaint: () => dialog?.render(),
      closeDialog: () => dialog?.close(),
      status: (text) => dialog?.status(text),
      launch: (trackId) => win.dispatchEvent(new CustomEvent("kestrin-online-start", { detail: { trackId } })),
    },
  });
  dialog = createLobbyDialog({
    client,
    document: options.document,
    tracks: options.tracks,
    courseName: options.courseName,
    riderName: options.riderName,
    loadout: options.loadout,
    trackSelection: options.trackSelection,
    random: options.random ?? Math.random,
    rewardAuthorization,
  });
  const lobby = dialog;
  const remote = createRemoteView();
  const sync = createRaceSync({
    client,
    now,
    startFinishRoll: options.startFinishRoll,
    toast: (text, ms) => options.toast(text, ms),
    openLobby: () => {
      if (!lobby.isOpen) lobby.open();
    },
    status: (text) => lobby.status(text),
    repaintLobby: () => lobby.render(),
    sampled: (race, snapshot) => remote.sample(race, snapshot, now()),
  });
  const wallet = createWallet({
    request: transport,
    hasService: () => address() !== undefined,
    authorization: rewardAuthorization,
    publish: (progress?: OnlineProgress) => win.dispatchEvent(new CustomEvent("kestrin-online-progress", { detail: progress })),
  });

  setInterval(() => client.pollTick(), POLL_INTERVAL_MS);
  setInterval(() => lobby.listTick(), LIST_INTERVAL_MS);
  win.addEventListener("kestrin-account-ready", () => void wallet.refreshProgress());
  win.addEventListener("kestrin-account-change", () => wallet.accountChanged());
  win.addEventListener("online", () => void wallet.refreshProgress());
  timers.setTimeout(() => {
    // Without an account module nobody announces the account: the guest's wallet is fetched
    // once start-up is over.
    if (win.KestrinIdentity === undefined) void wallet.refreshProgress();
    void resumeAtStart();
  }, 0);

  /**
   * A reload puts the player back where they were: into the race (the merge opens it) or, in
   * the waiting room, into the dialog with the seats. A failed attempt leaves the resume button.
   */
  // Read through a call: the session changes while the resume is awaited.
  const currentRoom = () => client.state.session?.room;

  async function resumeAtStart(): Promise<void> {
    const saved = client.savedRoom();
    if (!saved || client.state.session || client.state.operation) return;
    client.state.operation = true;
    try {
      await client.resumeSaved(saved);
      const room = currentRoom();
      if (room?.phase === "lobby" && !sync.active && options.lobbyMenuShown()) {
        lobby.open();
        lobby.status(TEXT.resumed);
      }
    } catch {
      // Terminal failures already removed the saved room; others keep it on offer.
    } finally {
      client.state.operation = false;
      lobby.render();
    }
  }

  return {
    attach: (race) => sync.attach(race),
    handleInput: (race, input) => sync.handleInput(race, input),
    tick: (race) => sync.tick(race),
    leave: () => client.leave(),
    returnToRoom: () => sync.returnToRoom(),
    queueReset: (race) => sync.queueReset(race),
    refreshProgress: (match) => wallet.refreshProgress(match),
    redeemVehicle: (vehicle) => wallet.redeemVehicle(vehicle),
    openLobby: () => lobby.open(),
    view: (race, at) => (race === sync.active ? remote.view(race, at) : race),
    dialog: lobby,
    client,
    sync,
  };
}
