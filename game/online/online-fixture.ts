// Test fixture for the online client: a transport whose answers the test gives one by one, a
// room snapshot builder, and a client wired to them with a clock the test moves.
import { tracks } from "../engine/index.ts";
import { memoryStore } from "../garage/storage-fixtures.ts";
import { RoomError, type RoomPlayer, type RoomSnapshot, type Transport } from "./room-protocol.ts";
import { createRoomClient, type RoomClient, type SessionHooks } from "./room-session.ts";

export const ENDPOINT = "http://localhost:8080/api/multiplayer/rooms";
export const TOKEN = "A".repeat(43);
export const OTHER_TOKEN = "B".repeat(43);

export interface Call {
  suffix: string;
  body: unknown;
  token?: string;
  identity?: string;
  answer(value: unknown): Promise<void>;
  fail(status?: number, message?: string): Promise<void>;
  settled: boolean;
}

/** Lets pending promise callbacks run. */
export const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

export function scriptedTransport() {
  const calls: Call[] = [];
  const transport: Transport = (suffix, body, token, identity) =>
    new Promise((resolve, reject) => {
      const call: Call = {
        suffix,
        body,
        token,
        identity,
        settled: false,
        async answer(value) {
          call.settled = true;
          resolve(value as Record<string, unknown>);
          await flush();
        },
        async fail(status, message = "방에 연결할 수 없습니다.") {
          call.settled = true;
          reject(new RoomError(message, status));
          await flush();
        },
      };
      calls.push(call);
    });
  const open = () => calls.filter((call) => !call.settled);
  const last = () => calls[calls.length - 1];
  return { transport, calls, open, last };
}

const track = tracks[0];

export function player(id: string, fields: Partial<RoomPlayer> = {}): RoomPlayer {
  return { id, name: id, ready: false, seq: 0, vehicle: "pulse", pilot: "nova", color: "#42efd1", ...fields };
}

export function room(fields: Partial<RoomSnapshot> = {}): RoomSnapshot {
  return {
    code: "ABC234",
    title: "",
    hostId: "p1",
    players: [player("p1"), player("p2")],
    capacity: 6,
    trackId: track.id,
    trackRevision: track.revision,
    mode: "speed",
    phase: "lobby",
    round: 1,
    elapsed: 0,
    countdown: 0,
    boxes: [],
    attacks: [],
    timedOut: false,
    ...fields,
  };
}

export function clientFixture(hooks: Partial<SessionHooks> = {}) {
  const net = scriptedTransport();
  const clock = { now: 10_000 };
  const tabStore = memoryStore();
  const statuses: string[] = [];
  const launches: string[] = [];
  let menuShown = true;
  const client: RoomClient = createRoomClient({
    transport: net.transport,
    address: () => ENDPOINT,
    now: () => clock.now,
    tabStore,
    rewardAuthorization: () => "Guest " + "G".repeat(43),
    hasCourse: (id, revision) => tracks.some((candidate) => candidate.id === id && candidate.revision === revision),
    hooks: {
      lobbyMenuShown: () => menuShown,
      dialogOpen: () => false,
      repaint: () => undefined,
      closeDialog: () => undefined,
      status: (text) => statuses.push(text),
      launch: (trackId) => launches.push(trackId),
      ...hooks,
    },
  });
  const join = (snapshot: RoomSnapshot = room(), playerId = "p2", token = TOKEN) => client.connect({ room: snapshot, playerId, token });
  return {
    client,
    net,
    clock,
    tabStore,
    statuses,
    launches,
    join,
    setMenuShown: (shown: boolean) => {
      menuShown = shown;
    },
  };
}
