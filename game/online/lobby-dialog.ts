// The online lobby: a native dialog with the way in (resume, quick join, the room list, the
// create form, the code form) and, once in a room, its seats and controls. Every text from the
// service is put on the page as text.
import type { Track } from "../engine/index.ts";
import { isRoomCode, normalizeCode, readConnection, readListing, readRoomAnswer, roomPath, RoomError, isTerminal, messageOf, TEXT, type RoomListing, type RoomSnapshot } from "./room-protocol.ts";
import type { RoomClient } from "./room-session.ts";

export const LOBBY_TEXT = Object.freeze({
  title: "멀티플레이",
  loadingList: "방 목록을 불러오는 중입니다.",
  joined: "방에 연결됐습니다.",
  searching: "입장할 공개방을 찾고 있습니다.",
  hostCanStart: "참가자가 준비하면 방장이 출발할 수 있습니다.",
  noRooms: "현재 방이 없습니다",
  rider: "라이더",
});

const DEFAULT_TRACK = "harbor";
const RANDOM = "random";
const NAME_LIMIT = 16;

export interface Loadout {
  vehicle?: string;
  pilot?: string;
  color?: string;
}

export interface LobbyDialogOptions {
  client: RoomClient;
  document: Document;
  tracks: readonly Track[];
  courseName(track: Track): string;
  riderName(): string;
  loadout(): Loadout | undefined;
  /** The lobby picker's selection: a track id or "random"; undefined when none. */
  trackSelection(): string | undefined;
  random(): number;
  /** The reward authorization that create and join requests carry. */
  rewardAuthorization(): string | undefined;
}

export interface LobbyDialog {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  render(): void;
  status(text: string): void;
  /** The 4000 ms list timer. */
  listTick(): void;
  act(action: string, code?: string): Promise<void>;
  chooseTab(tab: Tab): void;
}

export type Tab = "rooms" | "create" | "code";

type Action = "close" | "list" | "resume" | "create" | "join" | "quick" | "leave" | "ready" | "start" | "rematch";
const ACTIONS = new Set<string>(["close", "list", "resume", "create", "join", "quick", "leave", "ready", "start", "rematch"]);

export const modeName = (mode: string): string => (mode === "item" ? "아이템전" : "스피드전");

/** What each seat row shows, in seat order, for a room and its capacity. */
export function seatRows(room: RoomSnapshot): { name: string; role: string; kind: "empty" | "ready" | "present" }[] {
  const rows = [];
  for (let index = 0; index < room.capacity; index++) {
    const player = room.players[index];
    if (!player) {
      rows.push({ name: "빈 자리", role: "참가 대기", kind: "empty" as const });
      continue;
    }
    const role = player.id === room.hostId ? "방장" : player.ready ? "준비 완료" : "준비 중";
    rows.push({ name: player.name || "빈 자리", role, kind: player.ready ? ("ready" as const) : ("present" as const) });
  }
  return rows;
}

export function createLobbyDialog(options: LobbyDialogOptions): LobbyDialog {
  const { client, document } = options;
  const state = client.state;
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const dialog = $<HTMLDialogElement>("online-lobby");
  let tab: Tab = "rooms";
  let rooms: RoomListing[] = [];
  let revision = 0;
  let coursesFilled = false;

  const trackById = (id: string) => options.tracks.find((track) => track.id === id);
  const hasCourse = (id: string, revisionNumber: number) => trackById(id)?.revision === revisionNumber;
  const courseNameOf = (id: string) => {
    const track = trackById(id);
    return track ? options.courseName(track) || track.name || id : id;
  };

  function setStatus(text: string): void {
    const line = $("online-status");
    if (line && line.textContent !== text) line.textContent = text;
  }

  function setText(id: string, text: string): void {
    const node = $(id);
    if (node && node.textContent !== text) node.textContent = text;
  }

  function show(id: string, shown: boolean): void {
    const node = $(id);
    if (node && node.hidden === shown) node.hidden = !shown;
  }

  function disable(id: string, disabled: boolean): void {
    const node = $<HTMLButtonElement>(id);
    if (node && node.disabled !== disabled) node.disabled = disabled;
  }

  const isOpen = () => dialog?.open === true;

  function render(): void {
    const session = state.session;
    const busy = state.operation;
    const service = client.hasService;
    show("online-entry", !session);
    show("online-room", !!session);
    show("online-resume", service && client.savedRoom() !== undefined);
    disable("online-resume", busy);
    for (const id of ["online-create-submit", "online-code-submit", "online-quick"]) disable(id, !service || busy);
    disable("online-refresh", !service || busy);
    for (const button of dialog?.querySelectorAll<HTMLButtonElement>("#online-room-list button") ?? []) button.disabled = !service || busy;
    if (!session) {
      setText("online-title", LOBBY_TEXT.title);
      return;
    }
    const room = session.room;
    const host = room.players.find((player) => player.id === room.hostId);
    const hostName = host?.name || LOBBY_TEXT.rider;
    setText("online-title", room.title || `${hostName}의 방`);
    setText("online-code-line", `초대 코드 ${room.code}`);
    setText("online-course-line", `${courseNameOf(room.trackId)} · ${modeName(room.mode)} · ${room.players.length}/${room.capacity}`);
    renderSeats(room);
    const me = room.players.find((player) => player.id === session.playerId);
    const ready = me?.ready === true;
    setText("online-ready", ready ? "준비 취소" : "준비");
    disable("online-ready", busy || room.phase !== "lobby");
    const isHost = room.hostId === session.playerId;
    show("online-start", isHost);
    const othersReady = room.players.every((player) => player.id === room.hostId || player.ready);
    disable("online-start", busy || room.phase !== "lobby" || room.players.length < 2 || !othersReady);
    show("online-rematch", room.phase === "finished");
    disable("online-rematch", busy);
  }

  function renderSeats(room: RoomSnapshot): void {
    const list = $("online-seats");
    if (!list) return;
    const rows = seatRows(room);
    while (list.children.length > rows.length) list.lastElementChild!.remove();
    rows.forEach((row, index) => {
      let item = list.children[index] as HTMLLIElement | undefined;
      if (!item) {
        item = document.createElement("li");
        item.append(document.createElement("strong"), document.createElement("span"));
        list.append(item);
      }
      const [name, role] = item.children as unknown as [HTMLElement, HTMLElement];
      if (name.textContent !== row.name) name.textContent = row.name;
      if (role.textContent !== row.role) role.textContent = row.role;
      if (item.dataset.seat !== row.kind) item.dataset.seat = row.kind;
      item.className = `seat is-${row.kind}`;
    });
  }

  function renderList(): void {
    const list = $("online-room-list");
    if (!list) return;
    list.replaceChildren(
      ...rooms.map((listing) => {
        const title = listing.title || `${listing.host || LOBBY_TEXT.rider}의 방`;
        const item = document.createElement("li");
        item.className = "room-entry";
        const text = document.createElement("div");
        const strong = document.createElement("strong");
        strong.textContent = title;
        const detail = document.createElement("span");
        detail.textContent = `${courseNameOf(listing.trackId)} · ${modeName(listing.mode)} · ${listing.players} / ${listing.capacity}`;
        text.append(strong, detail);
        const join = document.createElement("button");
        join.type = "button";
        join.textContent = "입장";
        join.setAttribute("aria-label", `${title} 입장`);
        join.dataset.online = "join";
        join.dataset.code = listing.code;
        item.append(text, join);
        return item;
      }),
    );
  }

  async function refreshList(withStatus: boolean): Promise<void> {
    if (!client.hasService) return;
    const noted = revision;
    const answer = await client.request("");
    if (state.session || !isOpen()) return;
    const listed = Array.isArray(answer.rooms) ? answer.rooms : [];
    rooms = listed.map(readListing).filter((listing): listing is RoomListing => listing !== undefined && hasCourse(listing.trackId, listing.trackRevision));
    renderList();
    if (tab === "rooms" && withStatus && revision === noted) setStatus(rooms.length > 0 ? `입장 가능한 방 ${rooms.length}개` : LOBBY_TEXT.noRooms);
    render();
  }

  function chooseTab(next: Tab): void {
    if (state.operation) return;
    tab = next;
    revision += 1;
    for (const button of dialog?.querySelectorAll<HTMLButtonElement>("[data-tab]") ?? []) {
      const selected = button.dataset.tab === next;
      button.setAttribute("aria-selected", String(selected));
      button.setAttribute("aria-pressed", String(selected));
    }
    for (const screen of dialog?.querySelectorAll<HTMLElement>("[data-screen]") ?? []) screen.hidden = screen.dataset.screen !== next;
    setStatus(client.hasService ? "" : TEXT.noService);
    if (next === "rooms") refreshList(true).catch((error) => setStatus(messageOf(error)));
  }

  function fillCourses(): void {
    const select = $<HTMLSelectElement>("online-course");
    if (!select) return;
    if (!coursesFilled) {
      coursesFilled = true;
      const random = document.createElement("option");
      random.value = RANDOM;
      random.textContent = "랜덤 맵";
      select.append(random);
      for (const track of options.tracks) {
        const option = document.createElement("option");
        option.value = track.id;
        option.textContent = options.courseName(track);
        select.append(option);
      }
    }
    const chosen = options.trackSelection();
    select.value = chosen && (chosen === RANDOM || trackById(chosen)) ? chosen : DEFAULT_TRACK;
  }

  function open(): void {
    if (!dialog) return;
    const nickname = options.riderName();
    const name = $<HTMLInputElement>("online-name");
    if (name) {
      if (nickname) name.value = nickname;
      name.readOnly = nickname !== "";
    }
    fillCourses();
    setStatus(!client.hasService ? TEXT.noService : state.session ? LOBBY_TEXT.joined : LOBBY_TEXT.loadingList);
    render();
    if (!dialog.open) {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute("open", "");
      }
    }
    if (!state.session && tab === "rooms") refreshList(true).catch((error) => setStatus(messageOf(error)));
  }

  function close(): void {
    if (dialog?.open) dialog.close();
  }

  function playerInfo(): { name: string; trackId: string; vehicle: string; pilot: string; color: string } {
    let name = options.riderName();
    if (!name) name = [...($<HTMLInputElement>("online-name")?.value ?? "").trim()].slice(0, NAME_LIMIT).join("");
    if (!name) name = LOBBY_TEXT.rider;
    let trackId = $<HTMLSelectElement>("online-course")?.value || DEFAULT_TRACK;
    if (trackId === RANDOM) trackId = options.tracks[Math.min(options.tracks.length - 1, Math.floor(options.random() * options.tracks.length))].id;
    const loadout = options.loadout() ?? {};
    return { name, trackId, vehicle: loadout.vehicle || "pulse", pilot: loadout.pilot || "nova", color: loadout.color || "#42efd1" };
  }

  const selected = (id: string) => $<HTMLSelectElement>(id)?.value ?? "";

  async function enter(action: "create" | "join" | "quick", listCode?: string): Promise<void> {
    let code: string | undefined;
    if (action === "join") {
      code = listCode ?? normalizeCode($<HTMLInputElement>("online-code-field")?.value ?? "");
      if (!isRoomCode(code)) throw new RoomError(TEXT.badCode);
    }
    const saved = client.savedRoom();
    if (saved && code !== undefined && saved.code === code) {
      await client.resumeSaved(saved);
      return;
    }
    const info = playerInfo();
    let answer;
    let wantItem = false;
    if (action === "create") {
      const capacity = Number(selected("online-capacity"));
      const mode = selected("online-mode") === "item" ? "item" : "speed";
      wantItem = mode === "item";
      const body = {
        name: info.name,
        trackId: info.trackId,
        vehicle: info.vehicle,
        pilot: info.pilot,
        color: info.color,
        title: $<HTMLInputElement>("online-title-field")?.value ?? "",
        capacity: capacity === 2 || capacity === 4 ? capacity : 6,
        private: $<HTMLInputElement>("online-private")?.checked === true,
        mode,
      };
      answer = await client.request("", body, undefined, options.rewardAuthorization());
    } else if (action === "quick") {
      setStatus(LOBBY_TEXT.searching);
      const body = { name: info.name, vehicle: info.vehicle, pilot: info.pilot, color: info.color, mode: selected("online-quick-mode") === "item" ? "item" : "speed" };
      answer = await client.request("/quick", body, undefined, options.rewardAuthorization());
    } else {
      const body = { name: info.name, trackId: info.trackId, vehicle: info.vehicle, pilot: info.pilot, color: info.color };
      answer = await client.request(roomPath(code!, "join"), body, undefined, options.rewardAuthorization());
    }
    const connection = readConnection(answer);
    const room = connection.room;
    if (!hasCourse(room.trackId, room.trackRevision) || (wantItem && room.mode !== "item")) {
      void client.request(roomPath(room.code, "leave"), {}, connection.token).catch(() => undefined);
      throw new RoomError(TEXT.trackUpdate);
    }
    client.connect(connection);
    if (saved && saved.code !== room.code) void client.request(roomPath(saved.code, "leave"), {}, saved.token).catch(() => undefined);
    setStatus(LOBBY_TEXT.hostCanStart);
  }

  async function act(action: string, code?: string): Promise<void> {
    if (!ACTIONS.has(action)) return;
    if (action === "close") {
      close();
      return;
    }
    if (!client.hasService || state.operation) return;
    revision += 1;
    state.operation = true;
    render();
    const session = state.session;
    try {
      switch (action as Action) {
        case "list":
          await refreshList(true);
          break;
        case "resume": {
          const saved = client.savedRoom();
          if (saved) await client.resumeSaved(saved);
          break;
        }
        case "create":
        case "join":
        case "quick":
          if (!session) await enter(action as "create" | "join" | "quick", code);
          break;
        case "leave":
          await client.leave();
          state.operation = false;
          chooseTab("rooms");
          break;
        case "ready":
        case "start":
        case "rematch": {
          if (!session) break;
          const me = session.room.players.find((player) => player.id === session.playerId);
          const body = action === "ready" ? { ready: !(me?.ready === true) } : action === "rematch" ? { round: session.room.round } : {};
          const answer = readRoomAnswer(await client.request(roomPath(session.room.code, action), body, session.token));
          if (state.session === session) client.mergeRoom(answer.room, false, answer.previousResult);
          break;
        }
      }
    } catch (error) {
      if (state.session && isTerminal(error)) client.connectionLost(state.session, error);
      setStatus(messageOf(error));
    } finally {
      state.operation = false;
      render();
    }
  }

  function wire(): void {
    if (!dialog) return;
    dialog.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement | null)?.closest<HTMLButtonElement>("button");
      if (!button || button.disabled || button.type === "submit") return;
      if (button.dataset.tab) {
        chooseTab(button.dataset.tab as Tab);
        return;
      }
      const action = button.dataset.online;
      if (action) void act(action, button.dataset.code);
    });
    $("online-create")?.addEventListener("submit", (event) => {
      event.preventDefault();
      void act("create");
    });
    $("online-code")?.addEventListener("submit", (event) => {
      event.preventDefault();
      void act("join");
    });
    const codeField = $<HTMLInputElement>("online-code-field");
    // Capitals as the player types, where the keyboard does not already give them; spaces would
    // only use up the six places.
    codeField?.addEventListener("input", () => {
      const upper = codeField.value.toUpperCase().replace(/\s+/g, "");
      if (upper !== codeField.value) codeField.value = upper;
    });
  }
  wire();

  return {
    open,
    close,
    get isOpen() {
      return isOpen();
    },
    render,
    status: setStatus,
    listTick() {
      if (!isOpen() || state.session || state.operation || tab !== "rooms") return;
      refreshList(false).catch(() => undefined);
    },
    act,
    chooseTab,
  };
}
