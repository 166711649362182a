// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { courseDisplay, tracks } from "../engine/index.ts";
import { loadPage } from "../ui/page-fixture.ts";
import { createLobbyDialog } from "./lobby-dialog.ts";
import { clientFixture, player, room } from "./online-fixture.ts";
import type { RoomSnapshot } from "./room-protocol.ts";

// The page and the two dialog methods are set up before each test, and thus before any dialog is
// created on them.
beforeEach(() => {
  loadPage();
  // jsdom has no modal dialogs; an open attribute is enough for these tests.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.open = false;
  };
});

/**
 * Client and dialog need each other, so the client's callbacks refer to a dialog that is declared
 * just below. That works only as long as the client calls none of them while it is being made; an
 * earlier call would throw because the constant is not yet initialised.
 */
function dialogFixture(nickname = "") {
  const t = clientFixture({
    dialogOpen: () => dialog.isOpen,
    repaint: () => dialog.render(),
    status: (text) => dialog.status(text),
  });
  const dialog = createLobbyDialog({
    client: t.client,
    document,
    tracks,
    courseName: (track) => courseDisplay(track).name,
    riderName: () => nickname,
    loadout: () => ({ vehicle: "tide-runner", pilot: "veil" }),
    trackSelection: () => "random",
    // Always drawing 0 picks the first course, which makes the random choice predictable for the
    // test that creates a room.
    random: () => 0,
    rewardAuthorization: () => "Guest " + "G".repeat(43),
  });
  return { ...t, dialog };
}

/**
 * The cast hides a missing element: an unknown id gives null, and the test fails where a property
 * is first read.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Joins each seat's first two texts and its state into one string, such as "손님/준비 중/present", so a
 * whole room compares as a plain list.
 */
const seatTexts = () => [...document.querySelectorAll("#online-seats li")].map((row) => `${row.children[0].textContent}/${row.children[1].textContent}/${(row as HTMLElement).dataset.seat}`);
/**
 * Looks at the element's own hidden flag only; a hidden parent does not count.
 */
const shown = (id: string) => !$(id).hidden;
const enabled = (id: string) => !$<HTMLButtonElement>(id).disabled;

describe("the room section", () => {
  // A four-seat room with a host and one guest who is not ready. Given fields replace the defaults
  // whole, so a row that passes players must list both again.
  const four = (fields: Partial<RoomSnapshot> = {}) => room({ capacity: 4, players: [player("p1", { name: "방장" }), player("p2", { name: "손님" })], ...fields });
  // The rows cover host and guest in the phases that matter. Seats are filled up to the capacity,
  // so two players in a room for four leave two empty rows. The host's second text stays 방장 even
  // when ready, and only the seat state shows the difference. A host alone cannot start, ready or
  // not, and a player without a name still holds a taken seat.
  it.each([
    {
      name: "host, guest not ready",
      me: "p1",
      snapshot: four(),
      seats: ["방장/방장/present", "손님/준비 중/present", "빈 자리/참가 대기/empty", "빈 자리/참가 대기/empty"],
      ready: "준비",
      start: { shown: true, enabled: false },
      rematch: false,
    },
    {
      name: "host, guest ready",
      me: "p1",
      snapshot: four({ players: [player("p1", { name: "방장" }), player("p2", { name: "손님", ready: true })] }),
      seats: ["방장/방장/present", "손님/준비 완료/ready", "빈 자리/참가 대기/empty", "빈 자리/참가 대기/empty"],
      ready: "준비",
      start: { shown: true, enabled: true },
      rematch: false,
    },
    {
      name: "host alone",
      me: "p1",
      snapshot: room({ capacity: 2, players: [player("p1", { name: "방장", ready: true })] }),
      seats: ["방장/방장/ready", "빈 자리/참가 대기/empty"],
      ready: "준비 취소",
      start: { shown: true, enabled: false },
      rematch: false,
    },
    {
      name: "guest, ready, during the race",
      me: "p2",
      snapshot: four({ phase: "racing", players: [player("p1", { name: "방장" }), player("p2", { name: "", ready: true })] }),
      seats: ["방장/방장/present", "빈 자리/준비 완료/ready", "빈 자리/참가 대기/empty", "빈 자리/참가 대기/empty"],
      ready: "준비 취소",
      start: { shown: false, enabled: false },
      rematch: false,
    },
    {
      name: "guest after the race",
      me: "p2",
      snapshot: four({ phase: "finished" }),
      seats: ["방장/방장/present", "손님/준비 중/present", "빈 자리/참가 대기/empty", "빈 자리/참가 대기/empty"],
      ready: "준비",
      start: { shown: false, enabled: false },
      rematch: true,
    },
  ])("$name", ({ me, snapshot, seats, ready, start, rematch }) => {
    const t = dialogFixture();
    t.setMenuShown(false);
    // Joining comes before opening, so the dialog has to open straight into the room and not on
    // the entry form.
    t.join(snapshot, me);
    t.dialog.open();
    expect(shown("online-entry")).toBe(false);
    expect(shown("online-room")).toBe(true);
    expect(seatTexts()).toEqual(seats);
    expect($("online-ready").textContent).toBe(ready);
    // Readiness can be changed only in the lobby. During a race the button keeps its 준비 취소 text
    // but is disabled.
    expect(enabled("online-ready")).toBe(snapshot.phase === "lobby");
    expect(shown("online-start")).toBe(start.shown);
    // For a hidden start button the enabled value in the table is not checked.
    if (start.shown) expect(enabled("online-start")).toBe(start.enabled);
    expect(shown("online-rematch")).toBe(rematch);
    expect($("online-status").textContent).toBe("방에 연결됐습니다.");
  });

  it("names the room after its host when it has no title, and writes service text as text", () => {
    const t = dialogFixture();
    // The host's name contains markup on purpose. It has to appear letter for letter in the title,
    // and the seat list must not gain a real b element from it.
    t.join(room({ players: [player("p1", { name: "<b>굵게</b>" }), player("p2")] }));
    t.dialog.open();
    expect($("online-title").textContent).toBe("<b>굵게</b>의 방");
    expect(document.querySelector("#online-seats b")).toBeNull();
    expect($("online-code-line").textContent).toBe("초대 코드 ABC234");
    expect($("online-course-line").textContent).toBe(`${courseDisplay(tracks[0]).name} · 스피드전 · 2/6`);
  });
});

describe("the way in", () => {
  it("a signed-in rider's nickname fills the field read-only and is the name sent, whatever was typed", async () => {
    const t = dialogFixture("달리는곰");
    // Typed before the dialog opens, so opening has to overwrite it with the nickname.
    $<HTMLInputElement>("online-name").value = "다른이름";
    t.dialog.open();
    expect($<HTMLInputElement>("online-name")).toMatchObject({ value: "달리는곰", readOnly: true });
    // Opening the dialog asks for the room list. Answering that first leaves the next request as
    // the one under test.
    await t.net.last().answer({ rooms: [] });
    // Not awaited, because the action waits for an answer this test never gives. The request must
    // already have gone out when act returns, as the next line reads it at once.
    void t.dialog.act("quick");
    expect(t.net.last()).toMatchObject({ suffix: "/quick", body: { name: "달리는곰", vehicle: "tide-runner", pilot: "veil", color: "#42efd1", mode: "speed" } });
  });

  it("a name of spaces only is sent as 라이더; a random course is drawn when the room is made", async () => {
    const t = dialogFixture();
    t.dialog.open();
    await t.net.last().answer({ rooms: [] });
    $<HTMLInputElement>("online-name").value = "   ";
    t.dialog.chooseTab("create");
    expect($<HTMLSelectElement>("online-course").value).toBe("random");
    void t.dialog.act("create");
    // The field still says random, but the request carries a real course id: the draw of 0 gives
    // the first track. The name of three spaces has become 라이더.
    expect(t.net.last()).toMatchObject({ suffix: "", body: { name: "라이더", trackId: tracks[0].id, capacity: 6, private: false, mode: "speed", title: "" } });
  });

  // The first code is accepted after trimming and upper-casing. The others are refused for
  // containing a 1, containing a 0, or having five characters instead of six.
  it.each([
    { typed: " abc234 ", sent: "/ABC234/join" },
    { typed: "ABC1EF", sent: undefined },
    { typed: "ABC0EF", sent: undefined },
    { typed: "ABC23", sent: undefined },
  ])("the typed code $typed is sent as $sent", async ({ typed, sent }) => {
    const t = dialogFixture();
    t.dialog.open();
    await t.net.last().answer({ rooms: [] });
    const before = t.net.calls.length;
    $<HTMLInputElement>("online-code-field").value = typed;
    // An accepted code leaves the join waiting for an answer that never comes, so a zero timer
    // ends the wait. A refused code may finish by itself.
    await Promise.race([t.dialog.act("join"), new Promise((done) => setTimeout(done, 0))]);
    if (sent) expect(t.net.last().suffix).toBe(sent);
    else {
      // Refusal has to happen in the page: the number of requests stays the same and only the
      // status text changes.
      expect(t.net.calls.length).toBe(before);
      expect($("online-status").textContent).toBe("초대 코드를 확인하세요.");
    }
  });

  it("lists only rooms on courses this page has at that revision, and a second refresh press while busy does nothing", async () => {
    const t = dialogFixture();
    t.dialog.open();
    const listing = (code: string, revision: number) => ({ code, title: "", host: "방장", trackId: tracks[0].id, trackRevision: revision, mode: "item", players: 2, capacity: 4 });
    // Two rooms on the same course, the second one revision ahead of this page, so just the first
    // may be listed and counted.
    await t.net.last().answer({ rooms: [listing("AAA222", tracks[0].revision), listing("BBB333", tracks[0].revision + 1)] });
    // textContent joins the room name, the details and the button label without spaces, which is
    // why 4 and 입장 touch.
    expect([...document.querySelectorAll("#online-room-list li")].map((item) => item.textContent)).toEqual([`방장의 방${courseDisplay(tracks[0]).name} · 아이템전 · 2 / 4입장`]);
    expect(document.querySelector("#online-room-list button")?.getAttribute("aria-label")).toBe("방장의 방 입장");
    expect($("online-status").textContent).toBe("입장 가능한 방 1개");
    const before = t.net.calls.length;
    // Neither press is answered, so the first is still running when the second arrives, and only
    // one request may be added.
    void t.dialog.act("list");
    void t.dialog.act("list");
    expect(t.net.calls.length).toBe(before + 1);
  });

  it("a list arriving after the player chose another tab leaves that tab's status alone", async () => {
    const t = dialogFixture();
    t.dialog.open();
    // The request is held back here so that its answer can arrive after the tab has changed.
    const list = t.net.last();
    t.dialog.chooseTab("create");
    await list.answer({ rooms: [] });
    expect($("online-status").textContent).toBe("");
  });

  it("a room created as an item race that comes back as a speed race is left again", async () => {
    const t = dialogFixture();
    t.dialog.open();
    await t.net.last().answer({ rooms: [] });
    $<HTMLSelectElement>("online-mode").value = "item";
    const acted = t.dialog.act("create");
    // The answer has to be given before the action is awaited, since the action cannot finish
    // without it. It describes a speed race although an item race was asked for.
    await t.net.last().answer({ room: room({ mode: "speed" }), playerId: "p2", token: "C".repeat(43) });
    await acted;
    // The player already holds a seat by now, so leaving has to use the token from that same
    // answer. Afterwards no session may remain, and the status explains why the room was not kept.
    expect(t.net.last()).toMatchObject({ suffix: "/ABC234/leave", token: "C".repeat(43) });
    expect(t.client.state.session).toBeUndefined();
    expect($("online-status").textContent).toBe("온라인 서버에 확장 트랙 업데이트가 필요합니다.");
  });
});
