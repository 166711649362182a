// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memoryStore } from "../garage/storage-fixtures.ts";
import { accountTokenKey } from "../ui/storage.ts";
import { createIdentity, POLL_MS, SIGN_IN_WINDOW_MS, type AccountUser, type Identity } from "./identity.ts";

/**
 * The trailing slash matters: the fixture cuts this prefix off each requested URL, so
 * ".../api/auth/session" is recorded as plain "session".
 */
const ADDRESS = new URL("https://id.example.com/api/auth/");
const TOKEN_KEY = accountTokenKey(ADDRESS.origin);
const USER: AccountUser = { accountId: "acc-1", provider: "kakao" };
/**
 * 43 characters is the length of 32 bytes in unpadded base64url (256 bits at 6 per character,
 * rounded up). The id "short" is the counterexample in the failure table below.
 */
const SIGN_IN_ID = "i".repeat(43);

// The page's dialogs as a browser has them: "close" arrives as a later task.
beforeAll(() => {
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & { showModal(): void; close(): void };
  proto.showModal = function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close = function (this: HTMLDialogElement) {
    // Closing a dialog that is not open sends no event, so a doubled close cannot put a second
    // account-close in the event log.
    if (!this.hasAttribute("open")) return;
    this.removeAttribute("open");
    setTimeout(() => this.dispatchEvent(new Event("close")), 0);
  };
});

/**
 * "no-answer" stands for a network failure: the fake fetch rejects with a TypeError as a real one
 * does, instead of resolving with an error status.
 */
type Route = (body: unknown, authorization: string | undefined) => { status: number; body?: unknown } | "no-answer";

interface Fixture {
  identity: Identity;
  events: string[];
  requests: { path: string; body: unknown; authorization?: string }[];
  routes: Map<string, Route>;
  storage: ReturnType<typeof memoryStore>;
  popup: { closed: boolean; opener: unknown; replaced?: string; close(): void; location: { replace(url: string): void } };
  /**
   * Each entry holds how many requests had been sent when the window was opened, which lets a test
   * prove that the window came before the begin request.
   */
  opened: { at: number }[];
  clock: { now: number };
  /** Runs every timer due within `ms` of fake time, letting answers settle in between. */
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
}

/**
 * Builds an identity whose network, clock, timers, storage and popup are all fakes, and records
 * what it does. Only "providers" has a route at first; a test adds the others it needs, and an
 * unknown path answers 404. The address is looked up with "in", so passing address: undefined
 * means no service while leaving it out means ADDRESS.
 */
function fixture(options: { token?: string; blockPopup?: boolean; deletionPage?: boolean; address?: URL } = {}): Fixture {
  // Removes the dialog and button of an earlier fixture, because the helpers below look elements
  // up by id in the one shared document.
  document.body.innerHTML = "";
  const storage = memoryStore(options.token ? { [TOKEN_KEY]: options.token } : {});
  const events: string[] = [];
  const requests: Fixture["requests"] = [];
  const routes = new Map<string, Route>([["providers", () => ({ status: 200, body: { providers: ["google", "naver", "kakao"] } })]]);
  const clock = { now: 0 };
  const timers: { due: number; run: () => void }[] = [];
  const popup: Fixture["popup"] = {
    closed: false,
    opener: "game",
    close() {
      this.closed = true;
    },
    location: {
      replace: (url) => {
        popup.replaced = url;
      },
    },
  };
  const opened: { at: number }[] = [];
  const target = new EventTarget();
  for (const type of ["kestrin-account-change", "kestrin-account-ready", "kestrin-account-close", "kestrin-guest-start"]) {
    target.addEventListener(type, (event) => {
      const detail = (event as CustomEvent).detail as AccountUser | undefined;
      // A change is logged with its account, "change:acc-1" or "change:none" after a sign-out; the
      // other events lose their prefix, so "kestrin-guest-start" becomes "guest-start". One list
      // for all of them is what lets tests compare their order.
      events.push(type === "kestrin-account-change" ? `change:${detail?.accountId ?? "none"}` : type.replace("kestrin-", ""));
    });
  }
  const account = document.createElement("button");
  account.id = "account";
  document.body.append(account);
  const identity = createIdentity({
    address: "address" in options ? options.address : ADDRESS,
    fetch: async (url, init) => {
      const resolved = new URL(url);
      const path = url.startsWith(ADDRESS.href) ? url.slice(ADDRESS.href.length) : `../${resolved.pathname.slice("/api/".length)}${resolved.search}`;
      const body = typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
      const authorization = (init.headers as Record<string, string>).Authorization;
      // Recorded before the route answers, so a request that ends in "no-answer" is counted too.
      requests.push({ path, body, authorization });
      // Routes are keyed without the query, while the recorded path keeps it.
      const answer = (routes.get(path.split("?")[0]) ?? (() => ({ status: 404, body: {} })))(body, authorization);
      if (answer === "no-answer") throw new TypeError("Failed to fetch");
      return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
    },
    timers: {
      // push returns the new length, which serves as the timer's handle. clearTimeout does
      // nothing, so a cancelled timer still runs when its time comes; the tests that stop a
      // sign-in therefore also require that a late callback sends nothing.
      setTimeout: (run, ms) => timers.push({ due: clock.now + ms, run }),
      clearTimeout: () => undefined,
    },
    now: () => clock.now,
    tabStorage: storage,
    events: target,
    document,
    openWindow: () => {
      opened.push({ at: requests.length });
      return options.blockPopup ? null : (popup as unknown as Window);
    },
    // Fixed bytes make whatever is derived from them the same in each run.
    randomBytes: (count) => new Uint8Array(count).fill(7),
    deletionPage: options.deletionPage ?? false,
    accountButton: account,
    deletionStatus: null,
  });
  // Twenty real zero-delay turns let chains of promises finish, as well as the dialog's delayed
  // close event. The fake clock does not move here.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 0));
  };
  // Runs due timers in order of time, setting the clock to each one's due time first. Timers added
  // on the way are picked up as well, so a poll that schedules the next one keeps going. One due
  // exactly at the end still runs: a timer that renews itself each POLL_MS fires three times in
  // advance(POLL_MS * 3).
  const advance = async (ms: number) => {
    const end = clock.now + ms;
    for (;;) {
      // Settling comes before the look at the list, because the next timer may only be scheduled
      // once an answer has been handled.
      await settle();
      timers.sort((a, b) => a.due - b.due);
      const next = timers[0];
      if (!next || next.due > end) break;
      timers.shift();
      clock.now = Math.max(clock.now, next.due);
      next.run();
    }
    clock.now = end;
    await settle();
  };
  return { identity, events, requests, routes, storage, popup, opened, clock, advance, settle };
}

const status = () => document.getElementById("account-status")?.textContent;
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("#account-actions button")];
const labels = () => buttons().map((node) => node.textContent);
/**
 * Fails the test when no button has this text, but a click on a disabled button silently does
 * nothing, so tests settle first where the buttons depend on the providers answer.
 */
const press = (text: string) => buttons().find((node) => node.textContent === text)!.click();
const dialog = () => document.getElementById("account-dialog") as HTMLDialogElement;

describe("the session restore at start", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Only a 401 removes the stored token and reports a change. A 500, a lost connection or a user
  // without an accountId leaves the token for a later try, while account-ready arrives in each
  // case.
  it.each([
    { name: "200 signs the player in", answer: { status: 200, body: { user: USER } }, events: ["change:acc-1", "account-ready"], user: "acc-1", stored: true },
    { name: "401 signs the player out and forgets the token", answer: { status: 401, body: {} }, events: ["change:none", "account-ready"], user: undefined, stored: false },
    { name: "500 keeps the token but nobody is signed in", answer: { status: 500, body: {} }, events: ["account-ready"], user: undefined, stored: true },
    { name: "no answer keeps the token too", answer: "no-answer" as const, events: ["account-ready"], user: undefined, stored: true },
    { name: "a 200 without a usable user is not a sign-in", answer: { status: 200, body: { user: { provider: "kakao" } } }, events: ["account-ready"], user: undefined, stored: true },
  ])("$name", async ({ answer, events, user, stored }) => {
    const t = fixture({ token: "stored-token" });
    t.routes.set("session", () => answer);
    await t.identity.start();
    expect(t.events).toEqual(events);
    expect(t.identity.user?.accountId).toBe(user);
    expect(t.storage.items.has(TOKEN_KEY)).toBe(stored);
    expect(t.requests).toEqual([{ path: "session", body: undefined, authorization: "Bearer stored-token" }]);
    // The button is labelled only after a change: "내 계정" for a user, "로그인" after the 401, and
    // still empty in the rows that report none.
    expect(document.getElementById("account")?.textContent).toBe(user ? "내 계정" : events.includes("change:none") ? "로그인" : "");
  });

  it("without a stored token, or without a service, is ready at once and asks nothing", async () => {
    // The second fixture has a token but no address, so there is nobody to ask. Calling start
    // twice shows that account-ready is not sent again.
    for (const t of [fixture(), fixture({ token: "x", address: undefined })]) {
      await t.identity.start();
      await t.identity.start();
      expect(t.events).toEqual(["account-ready"]);
      expect(t.requests).toEqual([]);
    }
  });

  it("a restore that signs in while onboarding is open closes the dialog, the change first", async () => {
    const t = fixture({ token: "stored-token" });
    t.routes.set("session", () => ({ status: 200, body: { user: USER } }));
    t.identity.open(true);
    await t.identity.start();
    await t.settle();
    expect(dialog().open).toBe(false);
    // account-close comes last because it follows the dialog's close event, which arrives as a
    // later task than the restore.
    expect(t.events).toEqual(["change:acc-1", "account-ready", "account-close"]);
  });
});

describe("the dialog's providers", () => {
  // The last row refuses with 503 yet lists kakao in its body, so a list counts only with a
  // successful status. Retry is offered whenever no provider can be used, and the guest button is
  // missing because this is not onboarding.
  it.each([
    { name: "only the offered ones are enabled", answer: { status: 200, body: { providers: ["kakao"] } }, enabled: ["카카오로 로그인"], status: "로그인 방법을 선택하세요.", retry: false },
    { name: "none offered", answer: { status: 200, body: { providers: [] } }, enabled: [], status: "계정 서비스가 준비 중입니다.", retry: true },
    { name: "an unreachable service", answer: "no-answer" as const, enabled: [], status: "로그인 서버에 연결하지 못했습니다.", retry: true },
    { name: "a refusal", answer: { status: 503, body: { providers: ["kakao"] } }, enabled: [], status: "로그인 서버에 연결하지 못했습니다.", retry: true },
  ])("$name", async ({ answer, enabled, status: text, retry }) => {
    const t = fixture();
    t.routes.set("providers", () => answer);
    t.identity.open();
    await t.settle();
    expect(status()).toBe(text);
    expect(buttons().filter((node) => !node.disabled && node.textContent!.endsWith("로 로그인")).map((node) => node.textContent)).toEqual(enabled);
    expect(labels().includes("다시 확인")).toBe(retry);
    expect(labels().includes("게스트로 시작")).toBe(false);
  });

  it("without a service every provider stays off and nothing can be retried", async () => {
    const t = fixture({ address: undefined });
    t.identity.open(true);
    await t.settle();
    expect(status()).toBe("계정 서비스가 준비 중입니다.");
    // The exact list also proves that no retry button is there, since asking again cannot help
    // without an address.
    expect(labels()).toEqual(["구글로 로그인", "네이버로 로그인", "카카오로 로그인", "게스트로 시작"]);
    expect(buttons().slice(0, 3).every((node) => node.disabled)).toBe(true);
  });

  it("onboarding hides the close button, refuses Escape and starts a guest before it closes", async () => {
    const t = fixture();
    t.identity.open(true);
    expect(document.getElementById("account-title")?.textContent).toBe("코르베인 레이싱 로그인");
    expect(document.getElementById("account-close")?.hidden).toBe(true);
    // Browsers can close a modal dialog through its cancel event as well as in answer to the key,
    // so both ways have to be prevented.
    const escape = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    dialog().dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    const cancel = new Event("cancel", { cancelable: true });
    dialog().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    press("게스트로 시작");
    await t.settle();
    expect(t.events).toEqual(["guest-start", "account-close"]);
  });
});

describe("signing in", () => {
  // Brings a fixture to the point where it waits for the exchange. The first settle is needed
  // because the provider buttons are enabled only by the providers answer. The exchange route is
  // left to the test.
  async function begin(t: Fixture, provider = "카카오로 로그인") {
    t.routes.set("begin", () => ({ status: 200, body: { id: SIGN_IN_ID } }));
    t.identity.open(true);
    await t.settle();
    press(provider);
    await t.settle();
  }

  it("opens the window before any request, polls the exchange and signs in, change before close", async () => {
    const t = fixture();
    let polls = 0;
    t.routes.set("exchange", (body) => {
      expect(body).toMatchObject({ id: SIGN_IN_ID, verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
      // 202 means the player has not finished in the other window. Polls one and two get it and
      // the third gets the token, which matches the three intervals advanced below.
      return ++polls < 3 ? { status: 202, body: { pending: true } } : { status: 200, body: { token: "new-token", user: { ...USER, rider: { nickname: "<b>하늘</b>", starter: "kai" } } } };
    });
    await begin(t);
    // Opened inside the click: only the providers request had been sent.
    expect(t.opened).toEqual([{ at: 1 }]);
    // With its opener cleared, the sign-in page cannot reach back into the game's window.
    expect(t.popup.opener).toBeNull();
    expect(labels()).toEqual(["취소"]);
    expect(status()).toBe("브라우저에서 인증한 뒤 게임으로 돌아오세요.");
    const begun = t.requests.find((request) => request.path === "begin")!;
    // toEqual allows no extra keys, so this also shows that the verifier is not sent with begin;
    // it appears first in the exchange.
    expect(begun.body).toEqual({ provider: "kakao", challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(t.popup.replaced).toBe(`${ADDRESS.href}authorize/${SIGN_IN_ID}`);
    await t.advance(POLL_MS * 3);
    expect(polls).toBe(3);
    expect(t.popup.closed).toBe(true);
    expect(dialog().open).toBe(false);
    expect(t.events).toEqual(["change:acc-1", "account-close"]);
    expect(t.storage.items.get(TOKEN_KEY)).toBe("new-token");
    expect(t.identity.onlineAuthorization(ADDRESS.origin)).toBe("Bearer new-token");
    // The token is handed out only for the account service's own origin, so it does not travel to
    // another server.
    expect(t.identity.onlineAuthorization("https://other.example.com")).toBeUndefined();

    // Service text is shown as text.
    t.identity.open();
    // The nickname holds markup on purpose. It must show up literally, and the next check finds no
    // b element made from it.
    expect(status()).toBe("<b>하늘</b> · 카카오 계정으로 로그인했습니다.");
    expect(document.querySelector("#account-status b")).toBeNull();
  });

  // Cancelling returns to the open dialog with a message, while closing leaves no message to
  // check, hence the undefined status.
  it.each([
    { name: "cancel", act: async () => press("취소"), status: "로그인을 취소했습니다.", open: true },
    { name: "closing the dialog", act: async () => dialog().close(), status: undefined, open: false },
  ])("$name during the poll stops it for good and closes the window", async ({ act, status: text, open }) => {
    const t = fixture();
    t.routes.set("exchange", () => ({ status: 202 }));
    t.identity.open();
    await begin(t);
    await t.advance(POLL_MS);
    const asked = t.requests.filter((request) => request.path === "exchange").length;
    expect(asked).toBe(1);
    await act();
    // One interval gave one exchange request; five more must add none.
    await t.advance(POLL_MS * 5);
    expect(t.requests.filter((request) => request.path === "exchange").length).toBe(asked);
    expect(t.popup.closed).toBe(true);
    expect(dialog().open).toBe(open);
    if (text) expect(status()).toBe(text);
    expect(t.identity.user).toBeUndefined();
  });

  it("gives up after five minutes", async () => {
    const t = fixture();
    t.routes.set("exchange", () => ({ status: 202 }));
    await begin(t);
    // One interval past the limit lets the poll that notices the expiry run. Each step on the way
    // settles in real time, which is why this test has a longer timeout.
    await t.advance(SIGN_IN_WINDOW_MS + POLL_MS);
    expect(status()).toBe("로그인 시간이 만료됐습니다.");
    expect(t.popup.closed).toBe(true);
    const asked = t.requests.filter((request) => request.path === "exchange").length;
    await t.advance(POLL_MS * 4);
    expect(t.requests.filter((request) => request.path === "exchange").length).toBe(asked);
  }, 30_000);

  // The first two rows leave the exchange pending, so the failure text can only come from the
  // begin answer. The last row has a user but no token, which is not enough to sign in.
  it.each([
    { name: "a begin refused", begin: { status: 503, body: {} }, exchange: { status: 202 } },
    { name: "an id of the wrong shape", begin: { status: 200, body: { id: "short" } }, exchange: { status: 202 } },
    { name: "an exchange refused", begin: { status: 200, body: { id: SIGN_IN_ID } }, exchange: { status: 400, body: { error: "bad-verifier" } } },
    { name: "an exchange without a token", begin: { status: 200, body: { id: SIGN_IN_ID } }, exchange: { status: 200, body: { user: USER } } },
  ])("fails cleanly on $name", async ({ begin: begun, exchange }) => {
    const t = fixture();
    t.identity.open();
    await t.settle();
    t.routes.set("begin", () => begun);
    t.routes.set("exchange", () => exchange);
    press("구글로 로그인");
    await t.advance(POLL_MS * 2);
    expect(status()).toBe("로그인을 완료하지 못했습니다. 다시 시도해 주세요.");
    expect(t.popup.closed).toBe(true);
    expect(t.identity.user).toBeUndefined();
  });

  it("says so when the browser blocks the window, and sends nothing", async () => {
    const t = fixture({ blockPopup: true });
    t.identity.open();
    await t.settle();
    press("구글로 로그인");
    await t.settle();
    expect(status()).toBe("브라우저에서 팝업을 허용해 주세요.");
    // The second providers request follows the blocked window, when the choices are shown again.
    // There is no begin, so no sign-in was started at the service.
    expect(t.requests.map((request) => request.path)).toEqual(["providers", "providers"]);
  });
});

describe("a signed-in player", () => {
  // Restores a session and opens the dialog on it. The log is emptied in place because the
  // listeners hold the same array, so tests see only the events they cause.
  async function signedIn(token = "tok") {
    const t = fixture({ token });
    t.routes.set("session", () => ({ status: 200, body: { user: USER } }));
    await t.identity.start();
    t.events.length = 0;
    t.identity.open();
    return t;
  }

  // A 401 says the token no longer counts, so the player ends up signed out just as with a 200.
  // Other failures keep the session and enable the button again for another try.
  it.each([
    { name: "signs out", answer: { status: 200, body: {} }, text: "로그아웃했습니다.", signedIn: false },
    { name: "is signed out by a 401 as well", answer: { status: 401, body: {} }, text: "로그아웃했습니다.", signedIn: false },
    { name: "stays signed in when sign-out fails", answer: { status: 500, body: {} }, text: "로그아웃하지 못했습니다. 연결을 확인해 주세요.", signedIn: true },
    { name: "stays signed in without an answer", answer: "no-answer" as const, text: "로그아웃하지 못했습니다. 연결을 확인해 주세요.", signedIn: true },
  ])("$name", async ({ answer, text, signedIn: still }) => {
    const t = await signedIn();
    t.routes.set("logout", () => answer);
    press("로그아웃");
    await t.settle();
    expect(status()).toBe(text);
    expect(t.identity.user !== undefined).toBe(still);
    expect(t.events).toEqual(still ? [] : ["change:none"]);
    if (still) expect(buttons().find((node) => node.textContent === "로그아웃")?.disabled).toBe(false);
  });

  // The two 403 rows differ only in their error: "recent_login" signs the player out so that they
  // can sign in afresh, while another one keeps the session. Deleting also takes two presses, the
  // second on a page that offers a way back.
  it.each([
    { name: "deleted", answer: { status: 200, body: { deleted: true } }, text: "코르베인 레이싱 계정이 삭제되었습니다.", signedIn: false },
    { name: "too old a sign-in", answer: { status: 403, body: { error: "recent_login" } }, text: "본인 확인을 위해 다시 로그인한 뒤 삭제해 주세요.", signedIn: false },
    { name: "an expired token", answer: { status: 401, body: {} }, text: "로그인 시간이 지났습니다. 다시 로그인해 주세요.", signedIn: false },
    { name: "another refusal", answer: { status: 403, body: { error: "other" } }, text: "계정을 삭제하지 못했습니다. 연결을 확인한 뒤 다시 시도해 주세요.", signedIn: true },
    { name: "no answer", answer: "no-answer" as const, text: "계정을 삭제하지 못했습니다. 연결을 확인한 뒤 다시 시도해 주세요.", signedIn: true },
  ])("deleting the account: $name", async ({ answer, text, signedIn: still }) => {
    const t = await signedIn();
    t.routes.set("delete-account", () => answer);
    press("게임 계정 삭제");
    expect(labels()).toEqual(["뒤로", "계정 영구 삭제"]);
    press("계정 영구 삭제");
    // Checked before settling, while the request is still unanswered: the disabled buttons keep a
    // second press from sending it again.
    expect(status()).toBe("계정을 삭제하고 있습니다.");
    expect(buttons().every((node) => node.disabled)).toBe(true);
    await t.settle();
    expect(t.requests.find((request) => request.path === "delete-account")).toMatchObject({ body: { confirm: true }, authorization: "Bearer tok" });
    expect(status()).toBe(text);
    expect(t.identity.user !== undefined).toBe(still);
  });

  it("a rider saved with an expired token closes the dialog, signs out and fails", async () => {
    const t = await signedIn();
    t.routes.set("rider", () => ({ status: 401, body: {} }));
    await expect(t.identity.saveRider("하늘", "kai")).rejects.toThrow();
    await t.settle();
    expect(dialog().open).toBe(false);
    expect(t.identity.user).toBeUndefined();
    // The caller gets a rejection, yet the session is already cleaned up: the change is reported
    // first and the close follows as its own task.
    expect(t.events).toEqual(["change:none", "account-close"]);
  });

  it("a saved rider sets the session again with the new user", async () => {
    const t = await signedIn();
    // The route echoes the sent body as the rider, so the values expected below also prove what
    // saveRider sent.
    t.routes.set("rider", (body) => ({ status: 200, body: { user: { ...USER, rider: body } } }));
    await expect(t.identity.saveRider("하늘", "kai")).resolves.toEqual({ nickname: "하늘", starter: "kai" });
    expect(t.identity.user?.rider).toEqual({ nickname: "하늘", starter: "kai" });
    expect(t.events).toEqual(["change:acc-1"]);
  });

  it("submits a run only with a rider, to the leaderboard beside the account address", async () => {
    const t = await signedIn();
    // This user has no rider, so the result is undefined. After setSession adds one, the same call
    // returns the service's entries.
    expect(await t.identity.submitTimeTrial("harbor", { revision: 7, version: 1, inputs: [0, 1] })).toBeUndefined();
    t.identity.setSession({ token: "tok", user: { ...USER, rider: { nickname: "하늘", starter: "kai" } } });
    t.routes.set("../time-trial/leaderboard", () => ({ status: 200, body: { entries: [] } }));
    expect(await t.identity.submitTimeTrial("harbor", { revision: 7, version: 1, inputs: [0, 1] })).toEqual({ entries: [] });
    expect(t.requests.at(-1)).toMatchObject({ path: "../time-trial/leaderboard?track=harbor", authorization: "Bearer tok" });
  });
});
