// Rooms spread over several server processes that share one Redis. Each room has one owner
// process, which steps its race and alone writes its version; the owner holds the room by a
// lease it keeps renewing. Redis holds the room directory (each room's seats, with token
// digests only), the open-room list, the leases and the processes' heartbeats. A request that
// reaches a process which does not own the room is forwarded to the owner over Redis and the
// owner's answer comes back the same way; when an owner dies, its lease runs out and the next
// process asked about the room takes it over from the directory.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { HTTP_REFUSALS, RefusalError, refusal, type Refusal } from "../infra/refusals.ts";
import { connectionResult, type BackendResult, type RoomBackend } from "./backend.ts";
import { gunzipSync, gzipSync } from "node:zlib";
import { resultText, runLocal, writing, type RoomRequest, type RoomResult } from "./operations.ts";
import { newRoomCode, refuse, ROOM_REFUSALS, tokenHash } from "./protocol.ts";
import type { CreateOptions, Entry, Room, RoomService, StoredRoom } from "./service.ts";
import type { RoomListing, RoomMode } from "./snapshot.ts";

export interface ClusterOptions {
  url: string;
  /** Milliseconds a lease or heartbeat lives without renewal; renewed three times per period. */
  leaseMs?: number;
  /** Milliseconds a forwarded request may take before the owner counts as unreachable. */
  forwardTimeoutMs?: number;
  /** Milliseconds a room owned elsewhere stays followed here after the last request for it. */
  followMs?: number;
  processId?: string;
}

export const DEFAULT_LEASE_MS = 3000;
const FORWARD_TIMEOUT_MS = 1500;
/** A directory entry outlives its room's idle time only a little. */
const DIRECTORY_TTL_MS = 15 * 60_000;
/**
 * A room taken over continues this many versions above the last one its directory entry
 * records, more than its old owner can have published since (20 a second, between two writes
 * of a racing room's entry and a lease period more).
 */
export const TAKEOVER_VERSION_MARGIN = 1000;
/**
 * A racing room's directory entry is rewritten this often; with versions at 20 a second, what
 * it records stays well within the takeover margin of what its owner has published.
 */
const RACING_SAVE_MS = 10_000;

const ownerKey = (code: string) => `kestrin:room:${code}:owner`;
const stateKey = (code: string) => `kestrin:room:${code}:state`;
const OPEN_KEY = "kestrin:rooms:open";
const heartbeatKey = (id: string) => `kestrin:process:${id}`;
const requestChannel = (id: string) => `kestrin:rpc:${id}`;
/** Where owners send a process the racing snapshots of the rooms it follows. */
const copiesChannel = (id: string) => `kestrin:copies:${id}`;
/** A copy of a race published longer ago than this is not answered from: the owner may be gone. */
const FRESH_MS = 1000;
/** Copies nobody here asked about for this long are let go (their owner stops sending soon after). */
const FOLLOW_MS = 5000;
const replyChannel = (id: string) => `kestrin:reply:${id}`;
/** Racing inputs for another process's rooms are gathered this long before they are passed on. */
const INPUT_FLUSH_MS = 4;

/** Seats still held (a seat that left a running race keeps its place without a token). */
const seatCount = (room: Room): number => room.seats.reduce((count, seat) => count + (seat.tokenHash !== "" ? 1 : 0), 0);

const unreachable = refusal(503, "owner-unreachable", "방을 맡은 서버가 응답하지 않습니다. 잠시 후 다시 시도해 주세요.");

// Renews a lease only while this process still holds it.
const RENEW = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("pexpire", KEYS[1], ARGV[2]) else return 0 end`;
// Gives a lease up only while this process still holds it.
const RELEASE = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) else return 0 end`;

interface Forwarded {
  /** Empty for requests that want no answer (racing inputs, follows). */
  id: string;
  from: string;
  request?: RoomRequest;
  /** Racing inputs passed on together, in the order they came. */
  requests?: RoomRequest[];
  /** Rooms whose snapshots the sender wants for a while longer. */
  follow?: string[];
}

/** A room owned elsewhere whose snapshots this process keeps while its players ask here. */
interface Followed {
  version: number;
  racing: boolean;
  /** `{ room }` as the owner wrote and compressed it. */
  gzip?: Buffer;
  at: number;
  /** Token digests of the seats, and the owner, as the directory last said. */
  seats?: Set<string>;
  owner?: string;
  asked: number;
}

interface ForwardReply {
  id: string;
  status: number;
  text: string;
}

export class ClusterBackend implements RoomBackend {
  readonly processId: string;
  private readonly redis: Redis;
  private readonly subscriber: Redis;
  private readonly leaseMs: number;
  private readonly forwardTimeoutMs: number;
  private readonly followMs: number;
  /** Codes this process holds a lease on, with the version last written to the directory. */
  private readonly owned = new Map<string, number>();
  /** When each owned room's directory entry was last written, and with how many seats. */
  private readonly savedAt = new Map<string, number>();
  private readonly savedSeats = new Map<string, number>();
  private readonly waiting = new Map<string, { done: (reply: ForwardReply) => void; timer: NodeJS.Timeout }>();
  private renewer?: NodeJS.Timeout;
  private closed = false;
  private beating = false;
  private readonly followed = new Map<string, Followed>();
  /** Processes following each owned room, with when their interest lapses unless renewed. */
  private readonly followers = new Map<string, Map<string, number>>();
  /** Snapshots waiting to go to each follower: one message per follower per turn of the event loop. */
  private readonly copiesOut = new Map<string, Map<string, { version: number; racing: boolean; gzip: Buffer }>>();
  private copiesScheduled = false;
  /** Racing inputs waiting to be passed on, by owner: one message per owner every few milliseconds. */
  private readonly outbox = new Map<string, RoomRequest[]>();
  private flushScheduled = false;

  constructor(
    private readonly service: RoomService,
    options: ClusterOptions,
  ) {
    this.processId = options.processId ?? randomBytes(9).toString("base64url");
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    this.forwardTimeoutMs = options.forwardTimeoutMs ?? FORWARD_TIMEOUT_MS;
    this.followMs = options.followMs ?? FOLLOW_MS;
    // Commands of one tick (snapshots, passed-on inputs) go out in one write.
    this.redis = new Redis(options.url, { lazyConnect: true, maxRetriesPerRequest: 2, enableAutoPipelining: true });
    this.subscriber = new Redis(options.url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    // ioredis reconnects by itself; while Redis is away requests for other processes' rooms fail
    // with a 503, and one line says so instead of one per retry.
    let reported = false;
    const report = (error: Error) => {
      if (reported || this.closed) return;
      reported = true;
      console.error(`rooms: Redis unreachable (${error.message}); retrying`);
    };
    this.redis.on("error", report);
    this.subscriber.on("error", report);
    this.redis.on("ready", () => (reported = false));
  }

  async start(): Promise<void> {
    await Promise.all([this.redis.connect(), this.subscriber.connect()]);
    // Buffers only: with a plain "message" listener too, ioredis would also decode every
    // compressed snapshot into a string nobody reads.
    const requests = requestChannel(this.processId);
    const replies = replyChannel(this.processId);
    const copies = copiesChannel(this.processId);
    this.subscriber.on("messageBuffer", (channel: Buffer, message: Buffer) => {
      const name = channel.toString();
      if (name === copies) this.copies(message);
      else if (name === requests) void this.serve(message.toString());
      else if (name === replies) this.settle(message.toString());
    });
    // Racing snapshots go to the processes that follow the room (those its players also ask),
    // compressed as the players get them (the owner's own players get the same bytes); a room
    // nobody follows costs Redis nothing.
    this.service.onPublish = (room) => this.sendCopies(room);
    await this.subscriber.subscribe(requests, replies, copies);
    await this.heartbeat();
    this.renewer = setInterval(() => void this.heartbeat().catch(() => undefined), Math.max(50, Math.floor(this.leaseMs / 3)));
    this.renewer.unref();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.renewer);
    this.flushInputs();
    // A process that stops in order hands its rooms back at once instead of after a lease.
    await Promise.allSettled([...this.owned.keys()].map((code) => this.redis.eval(RELEASE, 1, ownerKey(code), this.processId)));
    await Promise.allSettled([this.redis.del(heartbeatKey(this.processId))]);
    this.redis.disconnect();
    this.subscriber.disconnect();
  }

  /** Stops as a crashed process would: nothing is handed back, the leases just run out. */
  crash(): void {
    this.closed = true;
    clearInterval(this.renewer);
    this.redis.disconnect();
    this.subscriber.disconnect();
  }

  async list(maxRevision?: number): Promise<RoomListing[]> {
    const entries = await this.redis.hvals(OPEN_KEY);
    const listed: RoomListing[] = [];
    for (const text of entries) {
      try {
        const listing = JSON.parse(text) as RoomListing & { at?: number };
        if (maxRevision === undefined || listing.trackRevision <= maxRevision) listed.push(listing);
      } catch {
        // A damaged entry is skipped; its owner rewrites it at its next change.
      }
    }
    listed.sort((a, b) => ((b as { at?: number }).at ?? 0) - ((a as { at?: number }).at ?? 0));
    return listed.slice(0, 60).map(({ code, title, host, trackId, trackRevision, mode, players, capacity }) => ({ code, title, host, trackId, trackRevision, mode, players, capacity }));
  }

  async create(options: CreateOptions, identity: string): Promise<BackendResult> {
    // A code is ours once its lease is: two processes can never hand out the same one.
    for (;;) {
      const code = newRoomCode();
      if ((await this.redis.set(ownerKey(code), this.processId, "PX", this.leaseMs, "NX")) !== "OK") continue;
      let connection;
      try {
        connection = this.service.create(options, identity, code);
      } catch (error) {
        await this.redis.eval(RELEASE, 1, ownerKey(code), this.processId);
        throw error;
      }
      this.owned.set(code, -1);
      await this.save(code);
      return connectionResult(connection);
    }
  }

  async quick(entry: Entry, mode: RoomMode, identity: string): Promise<BackendResult> {
    const open = (await this.list()).filter((room) => room.mode === mode && room.players < room.capacity).sort((a, b) => b.players - a.players);
    for (const room of open.slice(0, 5)) {
      try {
        return await this.run({ op: "join", code: room.code, identity, body: entry });
      } catch (error) {
        // Filled up or started meanwhile: try the next one.
        if (!(error instanceof RefusalError)) throw error;
      }
    }
    return this.create({ ...entry, track: this.service.quickTrack(), title: "", capacity: 6, private: false, mode }, identity);
  }

  async run(request: RoomRequest): Promise<BackendResult> {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (this.owned.has(request.code) && this.service.room(request.code)) return this.runHere(request);
      const quick = this.fromCopy(request);
      if (quick) return quick;
      const owner = await this.redis.get(ownerKey(request.code));
      if (owner === this.processId) {
        // Ours by lease but not in memory: the room was deleted here a moment ago.
        refuse(ROOM_REFUSALS.noRoom);
      }
      if (owner === null) {
        if (await this.takeOver(request.code)) continue;
        if ((await this.redis.exists(stateKey(request.code))) === 0) {
          await this.redis.hdel(OPEN_KEY, request.code);
          refuse(ROOM_REFUSALS.noRoom);
        }
        continue;
      }
      const reply = await this.forward(owner, request);
      if (reply) {
        if (reply.status === 200) return { text: reply.text };
        throw new RefusalError(JSON.parse(reply.text) as Refusal);
      }
      // No answer: the owner may have died; once its lease runs out the room is taken over.
      if ((await this.redis.get(ownerKey(request.code))) === owner) refuse(unreachable);
    }
    refuse(unreachable);
    return {};
  }

  /**
   * Inputs and polls of a racing room owned elsewhere are answered from its latest published
   * snapshot; an input goes on to the owner without waiting for it. Anything else, or a copy that
   * is stale or lacks the seat, goes to the owner.
   */
  private fromCopy(request: RoomRequest): BackendResult | undefined {
    if (request.op !== "input" && request.op !== "poll") return undefined;
    let copy = this.followed.get(request.code);
    const now = Date.now();
    if (!copy) {
      // The first request here for this room goes to its owner; meanwhile this process asks the
      // owner for the room's snapshots, and the owner sends the latest one at once.
      copy = { version: -1, racing: false, at: 0, asked: now };
      this.followed.set(request.code, copy);
      void this.follow([request.code]).catch(() => undefined);
      return undefined;
    }
    copy.asked = now;
    if (!copy.racing || !copy.gzip || now - copy.at > FRESH_MS || request.token === undefined) return undefined;
    if (!copy.seats || !copy.owner || copy.owner === this.processId) return undefined;
    const digest = tokenHash(request.token);
    if (!copy.seats.has(digest)) return undefined;
    if (request.op === "input") {
      const { token: _token, ...rest } = request;
      // Not awaited: the answer does not depend on it. Inputs of a few milliseconds go to their
      // owner as one message, which costs both processes and Redis far less than one each; the
      // owner steps its races every 17 ms and publishes every 50, so none of them is late.
      let queued = this.outbox.get(copy.owner);
      if (!queued) this.outbox.set(copy.owner, (queued = []));
      queued.push({ ...rest, tokenHash: digest });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setTimeout(() => this.flushInputs(), INPUT_FLUSH_MS).unref();
      }
    }
    return { gzipped: copy.gzip };
  }

  /** Passes queued inputs on (all owners, or one); Redis keeps the order of one connection. */
  private flushInputs(only?: string): void {
    if (only === undefined) this.flushScheduled = false;
    for (const [owner, requests] of this.outbox) {
      if (only !== undefined && owner !== only) continue;
      this.outbox.delete(owner);
      const message: Forwarded = { id: "", from: this.processId, requests };
      void this.redis.publish(requestChannel(owner), JSON.stringify(message)).catch(() => undefined);
    }
  }

  /**
   * Reads the seats and owners of followed rooms from the directory and tells each owner which
   * of its rooms this process follows. Runs for a room's first request here and then with the
   * heartbeat, so seats, owners and the owners' lists of followers stay current.
   */
  private async follow(codes: string[]): Promise<void> {
    if (codes.length === 0) return;
    const batch = this.redis.pipeline();
    for (const code of codes) batch.get(stateKey(code)).get(ownerKey(code));
    const read = ((await batch.exec()) ?? []) as [unknown, string | null][];
    const byOwner = new Map<string, string[]>();
    codes.forEach((code, i) => {
      const copy = this.followed.get(code);
      const text = read[2 * i]?.[1];
      const owner = read[2 * i + 1]?.[1];
      if (!copy) return;
      copy.owner = owner ?? undefined;
      try {
        copy.seats = text ? new Set((JSON.parse(text) as StoredRoom).seats.map((seat) => seat.tokenHash)) : undefined;
      } catch {
        copy.seats = undefined;
      }
      if (!owner || owner === this.processId) return;
      const list = byOwner.get(owner);
      if (list) list.push(code);
      else byOwner.set(owner, [code]);
    });
    await Promise.all(
      [...byOwner].map(([owner, follow]) => {
        const message: Forwarded = { id: "", from: this.processId, follow };
        return this.redis.publish(requestChannel(owner), JSON.stringify(message));
      }),
    );
  }

  /** Queues an owned room's new snapshot for every process that follows it. */
  private sendCopies(room: Room): void {
    const followers = this.followers.get(room.code);
    if (!followers) return;
    const now = Date.now();
    const snapshot = this.service.snapshot(room);
    const racing = snapshot.phase === "countdown" || snapshot.phase === "racing";
    let gzip: Buffer | undefined;
    for (const [follower, until] of followers) {
      if (until < now) {
        followers.delete(follower);
        continue;
      }
      if (!gzip) {
        const entry = writing(snapshot);
        entry.answer ??= `{"room":${entry.json}}`;
        gzip = entry.gzip ??= gzipSync(entry.answer, { level: 1 });
      }
      let queued = this.copiesOut.get(follower);
      if (!queued) this.copiesOut.set(follower, (queued = new Map()));
      queued.set(room.code, { version: snapshot.version, racing, gzip });
    }
    if (followers.size === 0) this.followers.delete(room.code);
    if (gzip && !this.copiesScheduled) {
      this.copiesScheduled = true;
      setImmediate(() => this.flushCopies());
    }
  }

  /**
   * Sends each follower the snapshots queued for it as one message: a JSON line of
   * `[code, version, racing, bytes]` entries, then the gzipped answers one after another.
   */
  private flushCopies(): void {
    this.copiesScheduled = false;
    for (const [follower, queued] of this.copiesOut) {
      this.copiesOut.delete(follower);
      const head: [string, number, number, number][] = [];
      const bodies: Buffer[] = [];
      for (const [code, copy] of queued) {
        head.push([code, copy.version, copy.racing ? 1 : 0, copy.gzip.length]);
        bodies.push(copy.gzip);
      }
      const message = Buffer.concat([Buffer.from(`${JSON.stringify(head)}\n`), ...bodies]);
      this.redis.publish(copiesChannel(follower), message).then(
        (receivers) => {
          // That process is gone: nothing more goes to it.
          if (receivers === 0) for (const followers of this.followers.values()) followers.delete(follower);
        },
        () => undefined,
      );
    }
  }

  /** Keeps the newest snapshot of each followed room in a message from its owner. */
  private copies(message: Buffer): void {
    const line = message.indexOf(10);
    if (line < 0) return;
    let head: unknown;
    try {
      head = JSON.parse(message.subarray(0, line).toString());
    } catch {
      return;
    }
    if (!Array.isArray(head)) return;
    let offset = line + 1;
    const now = Date.now();
    for (const item of head) {
      if (!Array.isArray(item)) return;
      const [code, version, racing, bytes] = item as [unknown, unknown, unknown, unknown];
      if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes < 0 || offset + bytes > message.length) return;
      const gzip = message.subarray(offset, offset + bytes);
      offset += bytes;
      const copy = typeof code === "string" ? this.followed.get(code) : undefined;
      if (!copy || typeof version !== "number" || !(version >= copy.version)) continue;
      copy.version = version;
      copy.racing = racing === 1;
      copy.gzip = gzip;
      copy.at = now;
    }
  }

  private async runHere(request: RoomRequest): Promise<BackendResult> {
    const result = runLocal(this.service, request);
    if (request.op !== "poll" && request.op !== "input") await this.save(request.code);
    return result;
  }

  /** Takes a room whose owner is gone; true when this process now holds it. */
  private async takeOver(code: string): Promise<boolean> {
    const text = await this.redis.get(stateKey(code));
    if (text === null) return false;
    if ((await this.redis.set(ownerKey(code), this.processId, "PX", this.leaseMs, "NX")) !== "OK") return false;
    let stored: StoredRoom;
    try {
      stored = JSON.parse(text) as StoredRoom;
    } catch {
      await this.redis.del(ownerKey(code), stateKey(code));
      return false;
    }
    this.service.dropRoom(code);
    if (!this.service.adoptRoom(stored, TAKEOVER_VERSION_MARGIN)) {
      await this.redis.del(ownerKey(code), stateKey(code));
      await this.redis.hdel(OPEN_KEY, code);
      return false;
    }
    this.owned.set(code, -1);
    await this.save(code);
    return true;
  }

  /** Writes an owned room's directory entry and list entry; forgets rooms that are gone. */
  private async save(code: string): Promise<void> {
    const room = this.service.room(code);
    if (!room) {
      this.owned.delete(code);
      this.savedAt.delete(code);
      this.savedSeats.delete(code);
      this.followers.delete(code);
      await this.redis.multi().del(stateKey(code)).hdel(OPEN_KEY, code).eval(RELEASE, 1, ownerKey(code), this.processId).exec();
      return;
    }
    this.owned.set(code, room.version);
    this.savedAt.set(code, Date.now());
    this.savedSeats.set(code, seatCount(room));
    const listing = this.service.listing(room);
    const batch = this.redis.multi().set(stateKey(code), JSON.stringify(this.service.exportRoom(room)), "PX", DIRECTORY_TTL_MS);
    if (listing) batch.hset(OPEN_KEY, code, JSON.stringify({ ...listing, at: Date.now() }));
    else batch.hdel(OPEN_KEY, code);
    await batch.exec();
  }

  /** Renews this process's heartbeat and leases, drops rooms whose lease was lost, saves changed ones. */
  private async heartbeat(): Promise<void> {
    // One at a time: a slow round must not overlap the next one and mistake our own lease for a rival's.
    if (this.closed || this.beating) return;
    this.beating = true;
    try {
      const gone: string[] = [];
      const held: string[] = [];
      for (const code of this.owned.keys()) (this.service.room(code) ? held : gone).push(code);
      // Leases first, in one round trip: nothing slow may come before them on a busy machine.
      const batch = this.redis.pipeline().set(heartbeatKey(this.processId), String(Date.now()), "PX", this.leaseMs);
      for (const code of held) batch.eval(RENEW, 1, ownerKey(code), this.processId, String(this.leaseMs));
      const renewed = (await batch.exec()) ?? [];
      const saves: Promise<void>[] = gone.map((code) => this.save(code));
      const now = Date.now();
      for (let i = 0; i < held.length; i++) {
        const code = held[i];
        const [error, result] = renewed[i + 1] ?? [];
        if (error || result !== 1) {
          // A lease that ran out while this process was busy is simply taken again, if nobody has.
          const again = (await this.redis.set(ownerKey(code), this.processId, "PX", this.leaseMs, "NX")) === "OK";
          if (!again && (await this.redis.get(ownerKey(code))) !== this.processId) {
            // Another process took the room over while we were cut off: it is theirs now.
            this.owned.delete(code);
            this.followers.delete(code);
            this.service.dropRoom(code);
            continue;
          }
        }
        const room = this.service.room(code);
        if (!room || room.version === this.owned.get(code)) continue;
        // A race raises the version twenty times a second and changes nothing else a takeover
        // keeps, so a racing room's entry is written only now and then, or when a seat went
        // silent (followers check seats against it).
        const racing = room.phase === "countdown" || room.phase === "racing";
        const seatsKept = this.savedSeats.get(code) === seatCount(room);
        if (racing && seatsKept && now - (this.savedAt.get(code) ?? 0) < RACING_SAVE_MS) continue;
        saves.push(this.save(code));
      }
      // All in one go: ioredis sends them as one write.
      await Promise.all(saves);
      for (const [code, copy] of this.followed) if (now - copy.asked >= this.followMs) this.followed.delete(code);
      await this.follow([...this.followed.keys()]).catch(() => undefined);
    } finally {
      this.beating = false;
    }
  }


  private async forward(owner: string, request: RoomRequest): Promise<ForwardReply | undefined> {
    const id = randomBytes(9).toString("base64url");
    // Room tokens never travel through Redis, only their digests.
    const { token, ...rest } = request;
    const message: Forwarded = { id, from: this.processId, request: token !== undefined ? { ...rest, tokenHash: tokenHash(token) } : rest };
    // Inputs still queued for this owner go first, so it sees the seat's requests in order.
    this.flushInputs(owner);
    return new Promise<ForwardReply | undefined>((done) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        done(undefined);
      }, this.forwardTimeoutMs);
      this.waiting.set(id, { done, timer });
      this.redis.publish(requestChannel(owner), JSON.stringify(message)).then(
        (receivers) => {
          // Nobody listening: that process is gone.
          if (receivers === 0 && this.waiting.delete(id)) {
            clearTimeout(timer);
            done(undefined);
          }
        },
        () => undefined,
      );
    });
  }

  private settle(message: string): void {
    let reply: ForwardReply;
    try {
      reply = JSON.parse(message) as ForwardReply;
    } catch {
      return;
    }
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    clearTimeout(waiter.timer);
    waiter.done(reply);
  }

  /** Notes that another process follows these rooms; one it just began to follow gets the latest snapshot now. */
  private followedBy(from: unknown, codes: unknown[]): void {
    if (typeof from !== "string" || from === this.processId) return;
    const until = Date.now() + this.leaseMs;
    for (const code of codes) {
      if (typeof code !== "string" || !this.owned.has(code)) continue;
      const room = this.service.room(code);
      if (!room) continue;
      let followers = this.followers.get(code);
      if (!followers) this.followers.set(code, (followers = new Map()));
      const known = followers.has(from);
      followers.set(from, until);
      if (!known && (room.phase === "countdown" || room.phase === "racing")) this.sendCopies(room);
    }
  }

  /** Answers a request another process forwarded, for a room this one owns. */
  private async serve(message: string): Promise<void> {
    let forwarded: Forwarded;
    try {
      forwarded = JSON.parse(message) as Forwarded;
    } catch {
      return;
    }
    if (forwarded.id === "" && Array.isArray(forwarded.follow)) {
      this.followedBy(forwarded.from, forwarded.follow);
      return;
    }
    if (forwarded.id === "") {
      // Racing inputs from another process: applied if the room is still here, never answered.
      const inputs = Array.isArray(forwarded.requests) ? forwarded.requests : forwarded.request ? [forwarded.request] : [];
      for (const input of inputs) {
        if (input?.op !== "input" || !this.owned.has(input.code) || !this.service.room(input.code)) continue;
        try {
          runLocal(this.service, input);
        } catch {
          // A refused input changes nothing; its player hears about it on the next request.
        }
      }
      return;
    }
    const request = forwarded.request;
    if (!request) return;
    let reply: ForwardReply;
    try {
      if (!this.owned.has(request.code) || !this.service.room(request.code)) refuse(ROOM_REFUSALS.noRoom);
      const result = await this.runHere(request);
      reply = { id: forwarded.id, status: 200, text: "text" in result ? result.text : "gzipped" in result ? gunzipSync(result.gzipped).toString() : resultText(result as RoomResult) };
    } catch (error) {
      const refused = error instanceof RefusalError ? error.refusal : HTTP_REFUSALS.failed;
      reply = { id: forwarded.id, status: refused.status, text: JSON.stringify(refused) };
    }
    await this.redis.publish(replyChannel(forwarded.from), JSON.stringify(reply)).catch(() => undefined);
  }
}
