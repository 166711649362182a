/*
 * Drives the room client through a fixture in which a request stays open until the test answers or
 * fails it, and the tests move time by changing `t.clock.now`. A typical test joins a room,
 * triggers one client call, settles the latest entry of `t.net`, then reads the client state, the
 * status texts, the launches and the tab store. Because the order of those steps is the subject,
 * promises are often kept unawaited until their request is settled. The closing property test
 * replaces the fixed scripts with random ones and checks rules that must hold after every step.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ONLINE_ROOM_KEY } from "../ui/storage.ts";
import { clientFixture, ENDPOINT, flush, OTHER_TOKEN, player, room, TOKEN } from "./online-fixture.ts";
import { nextRetryDelay } from "./room-session.ts";

describe("merging snapshots", () => {
  it("orders by version: an older one is dropped, an equal one and one without a version are taken", () => {
    const t = clientFixture();
    t.join(room({ version: 8 }));
    // The steps share one client, so each row starts from the room and version the previous row
    // left. The row without a version leaves `lastVersion` at 8, so it replaces the room without
    // loosening the check for later snapshots.
    const steps: { version?: number; title: string; applied: boolean; lastVersion: number }[] = [
      { version: 7, title: "older", applied: false, lastVersion: 8 },
      { version: 8, title: "again", applied: true, lastVersion: 8 },
      { title: "unnumbered", applied: true, lastVersion: 8 },
      { version: 9, title: "newer", applied: true, lastVersion: 9 },
    ];
    for (const step of steps) {
      const before = t.client.state.session!.room;
      t.client.mergeRoom(room({ version: step.version, title: step.title }));
      expect(t.client.state.session!.room.title).toBe(step.applied ? step.title : before.title);
      expect(t.client.state.lastVersion).toBe(step.lastVersion);
    }
  });

  it("ignores a snapshot of another room", () => {
    const t = clientFixture();
    t.join();
    t.client.mergeRoom(room({ code: "ZZZ999", title: "elsewhere" }));
    expect(t.client.state.session!.room.title).toBe("");
  });

  // The finished row launches nothing because `mergeRoom` is called without `withResults`; results
  // can open only from the merge that `connect` makes.
  it.each([
    { phase: "lobby", menu: true, launches: [] },
    { phase: "countdown", menu: true, launches: ["harbor"] },
    { phase: "racing", menu: true, launches: ["harbor"] },
    { phase: "racing", menu: false, launches: [] },
    { phase: "finished", menu: true, launches: [] },
  ])("a $phase room with the lobby menu shown: $menu launches $launches", ({ phase, menu, launches }) => {
    const t = clientFixture();
    t.setMenuShown(menu);
    t.join();
    t.client.mergeRoom(room({ phase, trackId: "harbor" }));
    expect(t.launches).toEqual(launches);
  });

  it.each([
    { name: "a newcomer", raced: undefined, launches: [] },
    { name: "a player resuming the round they raced", raced: 4, launches: ["harbor"] },
    { name: "a player resuming after an older round", raced: 3, launches: [] },
  ])("a room showing finished results opens them for $name: $launches", ({ raced, launches }) => {
    const t = clientFixture();
    // `raced` counts only during the merge inside `connect`: with the room at round 4, 4 matches
    // and launches, while 3 and undefined do not.
    t.client.connect({ room: room({ phase: "finished", round: 4, trackId: "harbor" }), playerId: "p2", token: TOKEN }, raced);
    expect(t.launches).toEqual(launches);
  });

  it("a connection carrying a finished earlier round opens that round's results, not the room's new round", () => {
    const t = clientFixture();
    const result = room({ phase: "finished", round: 1, trackId: "harbor" });
    // The finished `previousResult` takes the place of the room's own snapshot when choosing what
    // to launch, so a lobby room still opens a race view.
    t.client.connect({ room: room({ phase: "lobby", round: 2 }), playerId: "p2", token: TOKEN, previousResult: result });
    expect(t.launches).toEqual(["harbor"]);
    expect(t.client.state.session!.recoveredResult).toBe(result);
    // The saved round is 1, from the result, rather than the room's 2, because a later resume
    // sends this number back to ask about the same round.
    expect(JSON.parse(t.tabStore.items.get(ONLINE_ROOM_KEY)!)).toEqual({ endpoint: ENDPOINT, code: "ABC234", token: TOKEN, round: 1 });
  });
});

describe("connecting", () => {
  it.each([
    { name: "a member", snapshot: room(), playerId: "p2", fails: false },
    { name: "not among the players", snapshot: room(), playerId: "p9", fails: true },
    { name: "a course revision this page lacks", snapshot: room({ trackRevision: 999 }), playerId: "p2", fails: true },
    { name: "a course this page lacks", snapshot: room({ trackId: "moon-base" }), playerId: "p2", fails: true },
  ])("$name: fails=$fails", ({ snapshot, playerId, fails }) => {
    const t = clientFixture();
    if (fails) {
      // `connect` checks membership and course before it assigns the session or saves the room, so
      // a refusal leaves both untouched. Both causes raise the same text.
      expect(() => t.join(snapshot, playerId)).toThrow("온라인 서버에 확장 트랙 업데이트가 필요합니다.");
      expect(t.client.state.session).toBeUndefined();
      expect(t.tabStore.items.has(ONLINE_ROOM_KEY)).toBe(false);
    } else {
      t.join(snapshot, playerId);
      expect(t.client.state.session?.playerId).toBe(playerId);
    }
  });

  it("starts the input sequence at the service's seq for this player", () => {
    const t = clientFixture();
    t.join(room({ players: [player("p1"), player("p2", { seq: 41 })] }));
    expect(t.client.state.serial).toBe(41);
  });

  it("a resume whose course this page lacks leaves that room and forgets it, so the next attempt does not fail alike", async () => {
    const t = clientFixture();
    const saved = { endpoint: ENDPOINT, code: "ABC234", token: TOKEN, round: 3 };
    t.tabStore.write(ONLINE_ROOM_KEY, JSON.stringify(saved));
    // Not awaited here: the promise cannot settle until the request it has just sent is answered
    // below.
    const resumed = t.client.resumeSaved(saved);
    expect(t.net.last()).toMatchObject({ suffix: "/ABC234/resume", body: { round: 3 }, token: TOKEN });
    await t.net.last().answer({ room: room({ trackRevision: 999 }), playerId: "p2" });
    await expect(resumed).rejects.toThrow("온라인 서버에 확장 트랙 업데이트가 필요합니다.");
    // The leave request is sent without being awaited and its failure is swallowed, so the caller
    // still sees the course error.
    expect(t.net.last()).toMatchObject({ suffix: "/ABC234/leave", token: TOKEN });
    expect(t.client.savedRoom()).toBeUndefined();
  });

  // Only a status that says the room is gone drops the saved entry. With 503, or no status at all,
  // the room may still exist, so a later resume can use it.
  it.each([
    { status: 404, kept: false },
    { status: 410, kept: false },
    { status: 503, kept: true },
    { status: undefined, kept: true },
  ])("a resume failing with status $status keeps the saved room: $kept", async ({ status, kept }) => {
    const t = clientFixture();
    const saved = { endpoint: ENDPOINT, code: "ABC234", token: TOKEN };
    t.tabStore.write(ONLINE_ROOM_KEY, JSON.stringify(saved));
    const resumed = t.client.resumeSaved(saved);
    await t.net.last().fail(status);
    await expect(resumed).rejects.toThrow();
    expect(t.client.savedRoom() !== undefined).toBe(kept);
  });
});

describe("polling and losing the connection", () => {
  it("backs off 500, 1000, 2000, 3000, 3000 ms; the first success clears it and lifts the sequence to the service's", async () => {
    // Doubling 2000 gives 4000, which the cap cuts to 3000; a delay of 0 means connected and
    // starts at 500.
    expect([0, 500, 1000, 2000, 3000].map(nextRetryDelay)).toEqual([500, 1000, 2000, 3000, 3000]);
    const t = clientFixture();
    t.join();
    const spacing: number[] = [];
    let sentAt = t.clock.now;
    // The first request is the ordinary poll and has no wait before it, so five failures give four
    // measured gaps. The fifth failure sets another 3000 ms, which the clock jump after the loop
    // covers.
    for (let failure = 0; failure < 5; failure++) {
      // Nothing goes out before the back-off time.
      while (t.net.open().length === 0) {
        // The clock moves in 50 ms steps only while nothing was sent. Every delay is a multiple of
        // 50 and a tick exactly at `retryAt` is let through, so the gaps come out exact.
        t.client.pollTick();
        if (t.net.open().length === 0) t.clock.now += 50;
      }
      if (failure > 0) spacing.push(t.clock.now - sentAt);
      // A non-zero retry delay turns the poll into a resume request.
      expect(t.net.last().suffix).toBe(failure === 0 ? "/ABC234" : "/ABC234/resume");
      await t.net.last().fail(503);
      sentAt = t.clock.now;
    }
    expect(spacing).toEqual([500, 1000, 2000, 3000]);
    expect(t.statuses.at(-1)).toBe("연결이 끊겼습니다 · 다시 연결 중");
    t.clock.now += 3000;
    t.client.pollTick();
    await t.net.last().answer({ room: room({ players: [player("p1"), player("p2", { seq: 17 })] }) });
    expect(t.client.state.retryDelay).toBe(0);
    // The sequence takes the larger of the local and the service's number, so reconnecting can
    // raise it but not lower it.
    expect(t.client.state.serial).toBe(17);
    expect(t.statuses.at(-1)).toBe("방에 다시 연결했습니다.");
  });

  it.each([
    { body: "방이 없습니다.", shown: "방이 없습니다." },
    { body: undefined, shown: "방에 연결할 수 없습니다." },
  ])("a 404 on the poll forgets the room and the saved room and shows $shown", async ({ body, shown }) => {
    const t = clientFixture();
    t.join();
    expect(t.tabStore.items.has(ONLINE_ROOM_KEY)).toBe(true);
    t.client.pollTick();
    // A terminal status clears the session instead of starting the back-off; the fallback text
    // appears when the answer carries no message.
    await t.net.last().fail(404, body);
    expect(t.client.state.session).toBeUndefined();
    expect(t.tabStore.items.has(ONLINE_ROOM_KEY)).toBe(false);
    expect(t.statuses.at(-1)).toBe(shown);
  });

  it("stays quiet while a lobby action is in flight", () => {
    const t = clientFixture();
    t.join();
    t.client.state.operation = true;
    t.client.pollTick();
    // Joining sends no request of its own, so an empty list shows that the tick was held back.
    expect(t.net.calls).toHaveLength(0);
  });

  it("leave forgets the room at once and tells the service with the room's token", async () => {
    const t = clientFixture();
    t.join();
    // `leave` clears the state before its first await, so the checks below hold while the request
    // is still open. It keeps the former session aside to have its code and token for the request.
    const left = t.client.leave();
    expect(t.client.state.session).toBeUndefined();
    expect(t.tabStore.items.has(ONLINE_ROOM_KEY)).toBe(false);
    expect(t.net.last()).toMatchObject({ suffix: "/ABC234/leave", body: {}, token: TOKEN });
    // A failed leave is swallowed: the player is already out locally and has nothing to retry.
    await t.net.last().fail(500);
    await expect(left).resolves.toBeUndefined();
  });
});

describe("whatever order answers, time-outs and actions come in", () => {
  type Step =
    | { kind: "poll" }
    | { kind: "wait"; ms: number }
    | { kind: "answer"; index: number; version: number; seq: number }
    | { kind: "fail"; index: number; status: number | undefined }
    | { kind: "leave" }
    | { kind: "rejoin" };
  // An index can be any natural number and is reduced modulo the number of open requests when
  // used. Waits reach 3500 ms, so a single one can outlast the longest back-off, and the narrow
  // version range makes older and equal versions frequent.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.constant({ kind: "poll" as const }),
    fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 3500 }) }),
    fc.record({ kind: fc.constant("answer" as const), index: fc.nat(), version: fc.integer({ min: 0, max: 30 }), seq: fc.nat(50) }),
    fc.record({ kind: fc.constant("fail" as const), index: fc.nat(), status: fc.constantFrom(undefined, 500, 503, 429, 401, 404, 410) }),
    fc.constant({ kind: "leave" as const }),
    fc.constant({ kind: "rejoin" as const }),
  );

  it("never has two stream requests open, never applies a lower version, never applies an older session's answer", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const t = clientFixture();
        let code = 0;
        // For example, 1 gives ROOMBA. A rejoin needs an earlier step that ended the session, so
        // 40 steps keep `code` at 21 or less, below 26 where the first letter would wrap and codes
        // could repeat.
        const codeOf = (n: number) => `ROOM${String.fromCharCode(65 + (n % 26))}${String.fromCharCode(65 + ((n >> 5) % 26))}`;
        const rejoin = () => {
          code += 1;
          // Alternating tokens make consecutive sessions differ in token as well as in code.
          t.join(room({ code: codeOf(code) }), "p2", code % 2 ? TOKEN : OTHER_TOKEN);
        };
        rejoin();
        const formers: { session: object; room: object }[] = [];
        let lastVersion = -1;
        for (const current of steps) {
          const session = t.client.state.session;
          // Merging replaces `session.room` on the same session object, so the earlier snapshot
          // must be held before the step runs.
          const before = session?.room;
          switch (current.kind) {
            case "poll":
              t.client.pollTick();
              break;
            case "wait":
              t.clock.now += current.ms;
              break;
            case "answer": {
              const open = t.net.open();
              if (open.length === 0) break;
              const call = open[current.index % open.length];
              // The code comes from the request's own path, so a late answer to a room already
              // left describes that room and not the current one.
              const answered = room({ code: call.suffix.split("/")[1], version: current.version, players: [player("p1"), player("p2", { seq: current.seq })] });
              await call.answer({ room: answered });
              break;
            }
            case "fail": {
              const open = t.net.open();
              if (open.length === 0) break;
              await open[current.index % open.length].fail(current.status);
              break;
            }
            case "leave":
              // Awaiting this would stall the run, since only a later step can settle the leave
              // request.
              void t.client.leave();
              break;
            case "rejoin":
              if (!t.client.state.session) rejoin();
              break;
          }
          // The client updates its state after its own awaits, so the checks have to come after
          // this.
          await flush();
          const now = t.client.state.session;
          // Records the room a session held when it ended; the identity check below then catches
          // any later merge into it.
          if (session && now !== session && !formers.some((former) => former.session === session)) formers.push({ session, room: session.room });
          // A session that is over is never written to again.
          for (const former of formers) expect((former.session as { room: object }).room).toBe(former.room);
          // Stream requests are the poll and resume of the current room.
          const stream = t.net.open().filter((call) => now && (call.suffix === `/${now.room.code}` || call.suffix === `/${now.room.code}/resume`));
          // Filtering by the current code matters because leaving clears `pending` without closing
          // the request, so an old room's poll may stay open beside the new one.
          expect(stream.length).toBeLessThanOrEqual(1);
          if (now && now === session && now.room !== before) {
            // Only answers for this room of this session land here.
            expect(now.room.code).toBe(before?.code);
            // Equal versions pass, since a repeat of the current version is applied.
            if (before?.version !== undefined && now.room.version !== undefined) expect(now.room.version).toBeGreaterThanOrEqual(before.version);
          }
          if (now === session && now && t.client.state.lastVersion >= 0) {
            expect(t.client.state.lastVersion).toBeGreaterThanOrEqual(lastVersion);
          }
          // A change of session restarts the comparison at -1, because version numbers are
          // compared only within one session.
          lastVersion = now === session ? t.client.state.lastVersion : -1;
          if (now && now !== session) expect(now.room.code).toBe(codeOf(code));
        }
      }),
      { numRuns: 150 },
    );
  });
});
