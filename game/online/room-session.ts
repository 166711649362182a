// The one joined room: connecting, resuming after a reload, leaving, polling with back-off, and
// the single way in for every snapshot (`mergeRoom`), which keeps them in version order and
// drops answers that belong to a session the player has already left.
import type { TextStore } from "../ui/storage.ts";
import {
  isTerminal,
  messageOf,
  readConnection,
  readRoomAnswer,
  readSavedRoom,
  removeSavedRoom,
  roomPath,
  RoomError,
  TEXT,
  writeSavedRoom,
  type RoomConnection,
  type RoomSnapshot,
  type SavedRoom,
  type Transport,
} from "./room-protocol.ts";

export const POLL_INTERVAL_MS = 500;
export const LIST_INTERVAL_MS = 4000;
export const FIRST_RETRY_MS = 500;
export const MAX_RETRY_MS = 3000;

export interface RoomSession {
  room: RoomSnapshot;
  playerId: string;
  token: string;
  previousResult?: RoomSnapshot;
  recoveredResult?: RoomSnapshot;
}

/** Queued one-shot requests of a race; sent once, dropped while reconnecting. */
export interface Queue {
  turbo: boolean;
  reset: boolean;
  slots: Set<number>;
}

export interface ClientState {
  session: RoomSession | undefined;
  lastVersion: number;
  serial: number;
  /** The session whose poll or input request is in flight. */
  pending: RoomSession | undefined;
  lastPoll: number;
  retryDelay: number;
  retryAt: number;
  /** A lobby action or a return to the room is in flight. */
  operation: boolean;
  queue: Queue;
}

/** What the lobby dialog and the shell offer the session. */
export interface SessionHooks {
  lobbyMenuShown(): boolean;
  dialogOpen(): boolean;
  repaint(): void;
  closeDialog(): void;
  status(text: string): void;
  launch(trackId: string): void;
}

/** The race side, filled in by the race synchronisation. */
export interface RaceLink {
  /** A race view is attached to the room (countdown, racing or showing its results). */
  attached(): boolean;
  /** The attached race still runs (its results are not in yet). */
  racing(): boolean;
  /** The round the attached race shows. */
  round(): number | undefined;
  keepFinal(snapshot: RoomSnapshot): void;
  detach(): void;
  /** A transient failure (reconnect notice) or a terminal one (end with the room as it was). */
  lost(terminal: boolean, message: string, before: RoomSnapshot | undefined, playerId: string | undefined): void;
  restored(): void;
}

export interface RoomClientOptions {
  transport: Transport;
  /** The rooms address, or undefined without a room service. */
  address(): string | undefined;
  now(): number;
  tabStore: TextStore;
  /** The reward authorization header value. */
  rewardAuthorization(): string | undefined;
  /** A local course with this id and revision exists. */
  hasCourse(trackId: string, revision: number): boolean;
  hooks: SessionHooks;
}

export interface RoomClient {
  readonly state: ClientState;
  link: RaceLink | undefined;
  readonly hasService: boolean;
  readonly reconnecting: boolean;
  savedRoom(): SavedRoom | undefined;
  saveRoom(round?: number): void;
  /** `raced` is the round this player is known to have raced (a resumed saved room's). */
  connect(connection: RoomConnection, raced?: number): void;
  resumeSaved(saved: SavedRoom): Promise<void>;
  leave(): Promise<void>;
  clearConnection(): void;
  mergeRoom(snapshot: RoomSnapshot, withResults?: boolean, previousResult?: RoomSnapshot): void;
  connectionLost(sent: RoomSession, error: unknown): void;
  connectionRestored(sent: RoomSession, room: RoomSnapshot, previousResult?: RoomSnapshot): void;
  /** One request of the poll/input stream for the current session: pending, then restore or lose. */
  stream(suffix: string, body?: unknown): Promise<void>;
  /** The 500 ms timer. */
  pollTick(): void;
  request: Transport;
}

export function nextRetryDelay(current: number): number {
  return current === 0 ? FIRST_RETRY_MS : Math.min(MAX_RETRY_MS, current * 2);
}

export function createRoomClient(options: RoomClientOptions): RoomClient {
  const { transport, hooks } = options;
  const state: ClientState = {
    session: undefined,
    lastVersion: -1,
    serial: 0,
    pending: undefined,
    lastPoll: 0,
    retryDelay: 0,
    retryAt: 0,
    operation: false,
    queue: { turbo: false, reset: false, slots: new Set() },
  };

  /** While a connection is merged: the round the player raced, when known. */
  let racedRound: number | undefined;

  const dropQueue = () => {
    state.queue.turbo = false;
    state.queue.reset = false;
    state.queue.slots.clear();
  };

  const client: RoomClient = {
    state,
    link: undefined,
    get hasService() {
      return options.address() !== undefined;
    },
    get reconnecting() {
      return state.retryDelay !== 0;
    },
    request: transport,

    savedRoom: () => readSavedRoom(options.tabStore, options.address()),

    saveRoom(round) {
      const endpoint = options.address();
      const session = state.session;
      if (!endpoint || !session) return;
      writeSavedRoom(options.tabStore, { endpoint, code: session.room.code, token: session.token, ...(round !== undefined ? { round } : {}) });
    },

    connect(connection, raced) {
      const room = connection.room;
      const member = room.players.find((player) => player.id === connection.playerId);
      if (!member || !options.hasCourse(room.trackId, room.trackRevision)) throw new RoomError(TEXT.trackUpdate);
      state.session = { room, playerId: connection.playerId, token: connection.token, ...(connection.previousResult ? { previousResult: connection.previousResult } : {}) };
      state.lastVersion = -1;
      state.serial = member.seq > 0 ? member.seq : 0;
      state.retryAt = 0;
      state.retryDelay = 0;
      client.saveRoom(connection.previousResult?.round ?? raced);
      racedRound = raced;
      try {
        client.mergeRoom(room, true, connection.previousResult);
      } finally {
        racedRound = undefined;
      }
    },

    async resumeSaved(saved) {
      const body = saved.round !== undefined ? { round: saved.round } : {};
      let answer;
      try {
        answer = await transport(roomPath(saved.code, "resume"), body, saved.token);
      } catch (error) {
        if (isTerminal(error)) removeSavedRoom(options.tabStore);
        throw error;
      }
      const connection = readConnection(answer, saved.token);
      try {
        client.connect(connection, saved.round);
      } catch (error) {
        // A room this page cannot show will never become showable: leave it for good rather than
        // failing the same way on every later resume.
        removeSavedRoom(options.tabStore);
        void transport(roomPath(saved.code, "leave"), {}, saved.token).catch(() => undefined);
        throw error;
      }
      hooks.status(TEXT.resumed);
    },

    async leave() {
      const former = state.session;
      client.clearConnection();
      hooks.repaint();
      if (!former) return;
      try {
        await transport(roomPath(former.room.code, "leave"), {}, former.token);
      } catch {
        // The room forgets a silent seat by itself.
      }
    },

    clearConnection() {
      state.session = undefined;
      client.link?.detach();
      state.pending = undefined;
      state.lastPoll = 0;
      state.lastVersion = -1;
      dropQueue();
      state.retryAt = 0;
      state.retryDelay = 0;
      removeSavedRoom(options.tabStore);
    },

    mergeRoom(snapshot, withResults = false, previousResult) {
      const session = state.session;
      if (!session || snapshot.code !== session.room.code) return;
      if (snapshot.version !== undefined) {
        if (snapshot.version < state.lastVersion) return;
        state.lastVersion = snapshot.version;
      }
      session.room = snapshot;
      const link = client.link;
      const attached = link?.attached() === true;
      if (attached && previousResult && previousResult.phase === "finished" && previousResult.round === link!.round()) link!.keepFinal(previousResult);
      const fromResult = withResults && previousResult?.phase === "finished";
      const launch = fromResult ? previousResult! : snapshot;
      // Results open only when they are this player's: a previous result sent for this player, or
      // the room's own finished round when it is the one this player is known to have raced. A
      // newcomer never lands on a round it did not race.
      const ownResult = fromResult || (racedRound !== undefined && launch.round === racedRound);
      const launches = launch.phase === "countdown" || launch.phase === "racing" || (withResults && launch.phase === "finished" && ownResult);
      if (!attached && hooks.lobbyMenuShown() && launches) {
        if (fromResult) session.recoveredResult = previousResult;
        else delete session.recoveredResult;
        hooks.closeDialog();
        hooks.launch(launch.trackId);
      }
      if (hooks.dialogOpen()) hooks.repaint();
    },

    connectionLost(sent, error) {
      if (sent !== state.session) return;
      const message = messageOf(error);
      if (isTerminal(error)) {
        const before = sent.room;
        const wasAttached = client.link?.attached() === true;
        const link = client.link;
        // The race's results are built from the room as it was: clearing forgets it.
        if (wasAttached) link!.lost(true, message, before, sent.playerId);
        client.clearConnection();
        hooks.status(message);
        hooks.repaint();
        return;
      }
      state.retryDelay = nextRetryDelay(state.retryDelay);
      state.retryAt = options.now() + state.retryDelay;
      dropQueue();
      hooks.status(TEXT.reconnecting);
      client.link?.lost(false, TEXT.reconnecting, sent.room, sent.playerId);
    },

    connectionRestored(sent, room, previousResult) {
      if (sent !== state.session) return;
      if (state.retryDelay !== 0) {
        const own = room.players.find((player) => player.id === sent.playerId);
        state.serial = Math.max(state.serial, own?.seq ?? 0);
        state.retryDelay = 0;
        state.retryAt = 0;
        hooks.status(TEXT.reconnected);
        client.link?.restored();
      }
      client.mergeRoom(room, false, previousResult);
    },

    async stream(suffix, body) {
      const session = state.session;
      if (!session) return;
      state.pending = session;
      try {
        const answer = readRoomAnswer(await transport(suffix, body, session.token));
        client.connectionRestored(session, answer.room, answer.previousResult);
      } catch (error) {
        client.connectionLost(session, error);
      } finally {
        if (state.pending === session) state.pending = undefined;
      }
    },

    pollTick() {
      const session = state.session;
      // The input stream carries a running race; once its results show, polls keep the seat.
      if (!session || client.link?.racing() || state.operation || state.pending || options.now() < state.retryAt) return;
      const code = session.room.code;
      void (state.retryDelay === 0 ? client.stream(roomPath(code)) : client.stream(roomPath(code, "resume"), {}));
    },
  };
  return client;
}
