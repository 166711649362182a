// An online race is a view of the room's race: every frame copies the latest accepted snapshot
// into the local race, the controls stream to the service at most every 75 ms, and one-shot
// presses (turbo, reset, items) are queued so each reaches the service exactly once.
import type { Car, DriveInput, Race, RaceResults, StandingEntry, Track } from "../engine/index.ts";
import { readRoomAnswer, roomPath, TEXT, type RoomPlayer, type RoomSnapshot } from "./room-protocol.ts";
import type { RaceLink, RoomClient } from "./room-session.ts";

/**
 * Smallest gap between two posts, measured from state.lastPoll; a frame exactly 75 ms later may
 * post.
 */
export const INPUT_INTERVAL_MS = 75;
/**
 * Wider than the input gap, so tick steps in only when no controls have been handed over for a
 * while.
 */
export const IDLE_INTERVAL_MS = 125;
export const FAILURE_TOAST_MS = 3500;

export const RACE_TEXT = Object.freeze({
  lostRound: "이전 경기 결과를 불러오지 못했습니다.",
  loadingRoom: "대기방을 불러오는 중입니다.",
  waitReady: "참가자가 준비하면 다시 출발할 수 있습니다.",
});

/**
 * Room state carried on the local race object. The round and the item mode are set once in attach;
 * place and player count are renewed with each applied snapshot.
 */
export interface OnlineFields {
  onlineRound?: number;
  onlineItemMode?: boolean;
  /**
   * Once set, this is applied instead of the session's room, so the results survive the room
   * moving on to its next round.
   */
  onlineFinalSnapshot?: RoomSnapshot;
  /**
   * The last snapshot in which the own player was found; endLostRound takes the own results from
   * it.
   */
  onlineLastSnapshot?: RoomSnapshot;
  onlinePosition?: number;
  onlinePlayerCount?: number;
}

export type OnlineRace = Race & OnlineFields;

/** A remote kart: the checked room record standing in as a car. */
export type RemoteCar = Car & { id: string };

export interface RaceSyncOptions {
  client: RoomClient;
  /**
   * Must be the clock that state.lastPoll and state.retryAt are measured with, since handleInput
   * compares them directly.
   */
  now(): number;
  startFinishRoll(track: Track, car: Car, entrySpeed?: number): void;
  toast(text: string, ms: number): void;
  /** Opens the online lobby dialog when it is closed. */
  openLobby(): void;
  status(text: string): void;
  repaintLobby(): void;
  /** Every applied snapshot, for the display copies of remote karts. */
  sampled?(race: OnlineRace, snapshot: RoomSnapshot): void;
}

export interface RaceSync {
  attach(race: Race): void;
  applySnapshot(race: Race): void;
  /**
   * True means an online race took the input, even if nothing was posted this time; false means
   * there is no online race or session to drive.
   */
  handleInput(race: Race, input: DriveInput): boolean;
  tick(race: Race): void;
  queueReset(race: Race): boolean;
  returnToRoom(): boolean;
  readonly active: OnlineRace | undefined;
}

/**
 * Shared by every idle post, hence frozen.
 */
const EMPTY_INPUT: DriveInput = Object.freeze({});
/**
 * The fallback is returned unchecked, which lets the sort in standingsOf pass Infinity to put
 * players without a position last.
 */
const num = (value: unknown, fallback = 0): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
/** A remote record is drawn only with a usable pose. */
const placed = (player: RoomPlayer): boolean => Number.isFinite(player.x) && Number.isFinite(player.y) && Number.isFinite(player.angle);

function standingOf(player: RoomPlayer, own: boolean): StandingEntry {
  return { ...player, lapTimes: [...(player.lapTimes ?? [])], player: own, finished: player.finished === true } as StandingEntry;
}

function standingsOf(room: RoomSnapshot, playerId: string): StandingEntry[] {
  // Copied first because sort works in place and the snapshot must keep its order. Two missing
  // positions compare as Infinity minus Infinity, which is NaN and counts as equal, so they stay
  // in room order.
  return [...room.players]
    .sort((a, b) => num(a.position, Infinity) - num(b.position, Infinity))
    .map((player) => standingOf(player, player.id === playerId));
}

/**
 * Without an own record the result is place 0, not finished and no laps. The time and the best lap
 * are left off entirely when the room gave none.
 */
function ownResults(own: RoomPlayer | undefined): Pick<RaceResults, "position" | "finished" | "time" | "bestLap" | "lapTimes"> {
  const results: Pick<RaceResults, "position" | "finished" | "time" | "bestLap" | "lapTimes"> = {
    position: num(own?.position, 0),
    finished: own?.finished === true,
    lapTimes: [...(own?.lapTimes ?? [])],
  };
  if (own?.time !== undefined) results.time = own.time;
  if (own?.bestLap !== undefined) results.bestLap = own.bestLap;
  return results;
}

/** A car for a remote record; the fields a room record lacks get a kart's resting values. */
function remoteCar(player: RoomPlayer): RemoteCar {
  // The caller must have checked the record with placed; x, y and angle are taken as present here.
  const x = player.x!;
  const y = player.y!;
  return {
    lastX: x,
    lastY: y,
    resetProgress: 0,
    lane: 0,
    contactCooldown: 0,
    arcadeBoost: 0,
    itemCooldown: 0,
    speed: 0,
    boost: 0,
    boostTime: 0,
    boosting: false,
    drifting: false,
    offroad: false,
    progress: 0,
    shield: 0,
    slowed: 0,
    wakeUntil: 0,
    wakeTime: 0,
    launchUntil: 0,
    motionAngle: player.angle!,
    ...player,
    items: [...(player.items ?? [])],
    finished: player.finished === true,
  } as unknown as RemoteCar;
}

/**
 * Keeps only the active race to itself. The press queue, the serial number and the poll times live
 * in client.state, so the client can clear or move them when the connection changes.
 */
export function createRaceSync(options: RaceSyncOptions): RaceSync {
  const { client } = options;
  const state = client.state;
  let active: OnlineRace | undefined;

  // The client's way into the race: it reports lost and restored connections here without knowing
  // the race's structure.
  const link: RaceLink = {
    attached: () => active !== undefined,
    // A finished race is still attached, so its results can stay on screen, but it no longer
    // counts as racing.
    racing: () => active !== undefined && active.phase !== "finished",
    round: () => active?.onlineRound,
    keepFinal(snapshot) {
      // The first final snapshot wins; a later one must not replace results already on show.
      if (active && !active.onlineFinalSnapshot) active.onlineFinalSnapshot = snapshot;
    },
    detach() {
      active = undefined;
    },
    lost(terminal, message, before, playerId) {
      const race = active;
      if (!race) return;
      // A passing failure only puts up the notice; the race goes on and can resume.
      if (!terminal) {
        race.event = { text: message, until: Infinity };
        return;
      }
      // A race that already ended keeps its results and its event, and no toast appears.
      if (race.phase === "finished") return;
      race.event = { text: message, until: Infinity };
      options.toast(message, FAILURE_TOAST_MS);
      race.phase = "finished";
      const own = before?.players.find((player) => player.id === playerId);
      // The results come from the room as it was before the loss, so the standings are the last
      // known order and not a final one.
      race.results = { ...ownResults(own), timedOut: false, standings: before && playerId ? standingsOf(before, playerId) : [] };
    },
    restored() {
      // Only the reconnect notice is removed; an item event or a final notice stays.
      if (active?.event?.text === TEXT.reconnecting) active.event = undefined;
    },
  };
  client.link = link;

  // Ends a race whose room has left its round. The own figures come from the last applied snapshot
  // and the standings stay empty, because no final order is known.
  function endLostRound(race: OnlineRace): void {
    race.event = { text: RACE_TEXT.lostRound, until: Infinity };
    race.phase = "finished";
    const own = race.onlineLastSnapshot?.players.find((player) => player.id === state.session?.playerId);
    race.results = { ...ownResults(own), timedOut: false, standings: [] };
  }

  function copyOwn(race: OnlineRace, own: RoomPlayer): void {
    const car = race.player;
    if (!car.finished) {
      // Must be read before car.speed is overwritten below. If the finishing snapshot says 0 and
      // the kart was doing 280, the roll starts at 280.
      const entry = typeof own.finishSpeed === "number" ? own.finishSpeed : Math.max(num(own.speed), num(car.speed));
      // A record without a usable pose leaves the kart where it is, while its speed, progress and
      // other fields are still copied.
      if (placed(own)) {
        car.x = own.x!;
        car.y = own.y!;
        car.angle = own.angle!;
        car.motionAngle = num(own.motionAngle, own.angle!);
      }
      car.speed = num(own.speed);
      car.boost = num(own.boost);
      car.boosting = own.boosting === true;
      car.drifting = own.drifting === true;
      car.offroad = own.offroad === true;
      car.progress = num(own.progress, car.progress);
      car.finished = own.finished === true;
      car.time = own.time;
      // From here the kart coasts out locally; later snapshots no longer move it.
      if (car.finished) options.startFinishRoll(race.track, car, entry);
    }
    // These are copied even after the finish, when pose and speed belong to the local roll.
    car.boostTime = num(own.boostTime);
    car.slowed = num(own.slowed);
    car.driftPulse = num(own.driftPulse);
  }

  // Builds the list anew for each snapshot. Running karts are fresh copies of the room's records,
  // while a kart that finished earlier comes back as the same object, because its roll lives in
  // it.
  function remoteKarts(race: OnlineRace, room: RoomSnapshot, playerId: string): Car[] {
    const previous = new Map<string, RemoteCar>();
    // The first car is the local player and is skipped.
    for (const car of race.cars.slice(1) as RemoteCar[]) if (typeof car.id === "string") previous.set(car.id, car);
    const karts: Car[] = [];
    for (const player of room.players) {
      if (player.id === playerId || player.dnf === true || !placed(player)) continue;
      if (player.finished !== true) {
        karts.push(remoteCar(player));
        continue;
      }
      const kept = previous.get(player.id);
      // Kept only if the earlier copy had finished too. A copy that was still racing gives way to
      // a new one and just lends its speed to the roll.
      if (kept?.finished) {
        karts.push(kept);
        continue;
      }
      const copy = remoteCar(player);
      copy.motionAngle = player.angle!;
      const entry = typeof player.finishSpeed === "number" ? player.finishSpeed : Math.max(num(player.speed), num(kept?.speed));
      // Without a progress value there is no place on the track to roll from, so the kart stands
      // at the pose the room sent.
      if (Number.isFinite(player.progress)) options.startFinishRoll(race.track, copy, entry);
      karts.push(copy);
    }
    return karts;
  }

  /** Attacks name their karts by player id; an attack at a kart that is not here is dropped. */
  function resolveAttacks(race: OnlineRace, room: RoomSnapshot, playerId: string): Race["attacks"] {
    const byId = new Map<string, Car>();
    byId.set(playerId, race.player);
    for (const car of race.cars.slice(1) as RemoteCar[]) byId.set(car.id, car);
    const attacks: Race["attacks"] = [];
    for (const attack of room.attacks) {
      const target = byId.get(attack.target);
      if (!target) continue;
      // An attack whose owner is unknown or absent is credited to its target, so the owner is
      // always a kart.
      attacks.push({ ...attack, target, owner: (attack.owner !== undefined ? byId.get(attack.owner) : undefined) ?? target });
    }
    return attacks;
  }

  // Copies the room into the race and may run many times with the same snapshot. It needs a
  // session even when the final snapshot is used, since the own player is found by the session's
  // id.
  function applySnapshot(race: Race): void {
    const online = race as OnlineRace;
    const session = state.session;
    const room = online.onlineFinalSnapshot ?? session?.room;
    if (!room || !session) return;
    // The race belongs to one round: attached in round 1, it must not take over a room in round 2.
    // Rounds are compared only when both are whole numbers.
    if (room.phase === "lobby" || (isWhole(online.onlineRound) && isWhole(room.round) && online.onlineRound !== room.round)) {
      // A race that already has its results keeps them; otherwise the round is lost.
      if (online.phase !== "finished" || online.results === undefined) endLostRound(online);
      return;
    }
    const own = room.players.find((player) => player.id === session.playerId);
    // Without an own record nothing is touched, so the race keeps its last state.
    if (!own) return;
    online.onlineLastSnapshot = room;
    online.elapsed = room.elapsed;
    if (typeof room.timeLimit === "number") online.timeLimit = room.timeLimit;
    online.finishDeadline = typeof room.finishDeadline === "number" ? room.finishDeadline : undefined;
    online.countdown = room.countdown;
    if (room.laps !== undefined) online.totalLaps = room.laps;
    online.onlinePosition = num(own.position, 1);
    online.onlinePlayerCount = room.players.length;
    online.lapTimes = [...(own.lapTimes ?? [])];
    copyOwn(online, own);
    if (online.onlineItemMode) {
      online.boxes = room.boxes.map((box) => ({ ...box }));
      const car = race.player;
      car.shield = num(own.shield);
      car.wakeTime = num(own.wakeTime);
      car.wakeUntil = num(own.wakeUntil);
      car.launchUntil = num(own.launchUntil);
      car.items = [...(own.items ?? [])];
      car.itemFlash = own.itemFlash ? { ...own.itemFlash } : undefined;
      // Expired events are skipped, as with until 3.5 at elapsed 4. While reconnecting, the event
      // slot belongs to the connection notice.
      if (!client.reconnecting && own.itemEvent && own.itemEvent.until > room.elapsed) online.event = { ...own.itemEvent };
    }
    // Has to precede resolveAttacks, which looks up its targets in the new list of cars.
    online.cars = [race.player, ...remoteKarts(online, room, session.playerId)];
    if (online.onlineItemMode) online.attacks = resolveAttacks(online, room, session.playerId);
    online.phase = room.phase;
    if (room.phase === "finished") {
      // A round that ended keeps this snapshot: the room moving on must not replace its results.
      if (!online.onlineFinalSnapshot) online.onlineFinalSnapshot = room;
      // Rebuilt on each call from the kept snapshot. The round's timeout counts against the own
      // player only if they did not finish.
      const results: RaceResults = {
        ...ownResults(own),
        timedOut: room.timedOut && own.finished !== true,
        lapTimes: [...online.lapTimes],
        standings: standingsOf(room, session.playerId),
      };
      if (room.reward) results.reward = room.reward;
      if (room.matchId) results.matchId = room.matchId;
      online.results = results;
    }
    // Reached only by snapshots that were fully applied, not by those of a lost round.
    options.sampled?.(online, room);
  }

  function attach(race: Race): void {
    const online = race as OnlineRace;
    const session = state.session;
    if (race.mode !== "online" || !session) return;
    active = online;
    // A recovered result moves from the session to this race and is deleted there, so a later race
    // cannot pick it up.
    online.onlineFinalSnapshot = session.recoveredResult;
    delete session.recoveredResult;
    // With a recovered result, round, mode and own kart come from that finished round, even if the
    // room is already in the next one.
    const reference = online.onlineFinalSnapshot ?? session.room;
    online.onlineRound = reference.round;
    online.onlineItemMode = reference.mode === "item";
    client.saveRoom(reference.round);
    // A reset or an item tapped before this race must not be sent in it.
    state.queue.reset = false;
    state.queue.slots.clear();
    const own = reference.players.find((player) => player.id === session.playerId);
    if (own) {
      race.player.vehicle = own.vehicle;
      race.player.pilot = own.pilot;
      race.player.color = own.color;
    }
    applySnapshot(race);
  }

  // Applies the snapshot first, so the checks below see the current speed and phase, then queues
  // the presses and posts if the interval allows. Presses are queued before the timing check;
  // otherwise a tap between two posts would be lost.
  function handleInput(race: Race, input: DriveInput): boolean {
    const session = state.session;
    if (race.mode !== "online" || !active || !session) return false;
    const online = race as OnlineRace;
    applySnapshot(race);
    if (!client.reconnecting) {
      if (input.boost) state.queue.turbo = true;
      if (online.onlineItemMode) for (const slot of input.itemSlots ?? []) if (slot === 0 || slot === 1) state.queue.slots.add(slot);
    }
    const now = options.now();
    // One request at a time: nothing leaves while one is pending, before the retry time or after
    // the finish.
    if (state.pending || now - state.lastPoll < INPUT_INTERVAL_MS || now < state.retryAt || race.phase === "finished") return true;
    state.lastPoll = now;
    const code = session.room.code;
    // Until the connection is back, the slot goes to a resume request, which uses no serial
    // number.
    if (client.reconnecting) {
      void client.stream(roomPath(code, "resume"), { round: online.onlineRound });
      return true;
    }
    state.serial += 1;
    const body: Record<string, unknown> = {
      seq: state.serial,
      round: online.onlineRound,
      throttle: input.throttle === true,
      brake: input.brake === true,
      left: input.left === true,
      right: input.right === true,
      drift: input.drift === true,
      boost: input.boost === true,
      noReverse: input.noReverse === true,
    };
    // Limited to the range -1 to 1, so 1.7 is sent as 1. A missing or non-finite value leaves the
    // key out.
    if (typeof input.steer === "number" && Number.isFinite(input.steer)) body.steer = Math.max(-1, Math.min(1, input.steer));
    // Without reverse, braking at a standstill would back the kart up.
    if (body.noReverse && num(race.player.speed) < 1) body.brake = false;
    // Replaces this frame's own flag with the queued one, which also holds presses from frames
    // that could not post. Each queue entry is cleared as it is copied, so the next post does not
    // repeat it.
    body.boost = state.queue.turbo;
    state.queue.turbo = false;
    body.reset = state.queue.reset;
    state.queue.reset = false;
    if (online.onlineItemMode && state.queue.slots.size > 0) body.itemSlots = [...state.queue.slots].sort((a, b) => b - a);
    state.queue.slots.clear();
    // Not awaited: the answer arrives through the client's state and is applied by a later call.
    void client.stream(roomPath(code, "input"), body);
    return true;
  }

  // Keeps the stream alive when no input is handed over. Right after a normal post lastPoll is
  // fresh, so this does nothing.
  function tick(race: Race): void {
    if (race.mode !== "online" || !state.session || state.pending) return;
    if (options.now() - state.lastPoll > IDLE_INTERVAL_MS) handleInput(race, EMPTY_INPUT);
  }

  // Refused unless the attached race is running and connected, so a reset cannot wait in the queue
  // and fire after the countdown or a reconnect.
  function queueReset(race: Race): boolean {
    if (race !== active || !state.session || client.reconnecting || race.phase !== "racing" || race.player.finished) return false;
    state.queue.reset = true;
    return true;
  }

  function returnToRoom(): boolean {
    const session = state.session;
    const race = active;
    if (!session || !race || race.phase !== "finished") return false;
    // Needed for the rematch request after the race has been let go.
    const round = race.onlineRound;
    // Detached before the lobby opens, so the link no longer reports a race and the room is saved
    // without a round.
    active = undefined;
    client.saveRoom();
    options.openLobby();
    if (session.room.phase === "lobby") {
      options.status(RACE_TEXT.waitReady);
      options.repaintLobby();
      return true;
    }
    options.status(RACE_TEXT.loadingRoom);
    // Marks the lobby as busy until the rematch is answered; set before the repaint so the repaint
    // can show it.
    state.operation = true;
    options.repaintLobby();
    void (async () => {
      try {
        const answer = await client.request(roomPath(session.room.code, "rematch"), { round }, session.token);
        // The session may have been replaced while waiting; the old room's answer must not touch
        // the new one.
        if (state.session === session) {
          const parsed = readRoomAnswer(answer);
          client.connectionRestored(session, parsed.room, parsed.previousResult);
          options.status(RACE_TEXT.waitReady);
        }
      } catch (error) {
        client.connectionLost(session, error);
      } finally {
        // Runs on success and on failure, so the lobby does not stay busy after a failed request.
        state.operation = false;
        options.repaintLobby();
      }
    })();
    return true;
  }

  return {
    attach,
    applySnapshot,
    handleInput,
    tick,
    queueReset,
    returnToRoom,
    // A getter, because a plain property would keep the undefined it had when the object was
    // created.
    get active() {
      return active;
    },
  };
}
