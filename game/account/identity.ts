// The account client: the session token kept per tab, the restore at start, sign-in through a
// browser window with a proof key, sign-out, account deletion, the account dialog, and the
// `KestrinIdentity` interface the rest of the game uses. Every asynchronous step checks, after
// each answer, that the dialog generation or the token is still the one it started with.
import { setAttr } from "../ui/dom.ts";
import { accountTokenKey, type TextStore } from "../ui/storage.ts";
import { createDialogView, ACCOUNT_TEXTS as T, PROVIDERS, type DialogView } from "./dialog-view.ts";
import { proofKey, sha256 } from "./pkce.ts";
import { createApi, type Api, type FetchLike } from "./transport.ts";

export interface RiderProfile {
  nickname: string;
  starter: string;
}

/**
 * An account whose rider is absent can sign in and save a rider, but submitTimeTrial sends nothing
 * for it.
 */
export interface AccountUser {
  accountId: string;
  provider: string;
  rider?: RiderProfile;
}

/** The phone app's bridge: opens an address in an outside browser. */
export interface AccountBridge {
  open(url: string): boolean;
}

/**
 * Failures surface in two ways: getTimeTrialProgress and submitTimeTrial resolve to undefined,
 * while saveRider rejects, so its caller has to catch.
 */
export interface KestrinIdentity {
  open(onboarding?: boolean): void;
  onlineAuthorization(origin: string): string | undefined;
  getTimeTrialProgress(): Promise<unknown[] | undefined>;
  submitTimeTrial(trackId: string, replay: unknown): Promise<unknown>;
  saveRider(nickname: string, starter: string): Promise<RiderProfile>;
}

export interface IdentityTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface IdentityOptions {
  /** The account address ("/api/auth/" on the service's base), or undefined for none. */
  address: URL | undefined;
  fetch: FetchLike;
  timers: IdentityTimers;
  /**
   * Used for the sign-in deadline as a difference between two readings, so a clock that counts
   * from page load will do.
   */
  now(): number;
  /** Per-tab storage, for the token. */
  tabStorage: TextStore;
  /** Where the account events are sent. */
  events: EventTarget;
  document: Document;
  /** Opens a new blank window, or null when the browser refuses. */
  openWindow(): Window | null;
  bridge?: AccountBridge;
  randomBytes(count: number): Uint8Array;
  digest?(text: string): Promise<Uint8Array>;
  /** The separate account-deletion page. */
  deletionPage: boolean;
  privacyUrl?: string;
  /** The lobby's account button (the deletion page's own). */
  accountButton?: HTMLButtonElement | null;
  /** The deletion page's completion element. */
  deletionStatus?: HTMLElement | null;
}

export interface Identity extends KestrinIdentity {
  /**
   * Can be undefined while token is set: a stored token has no user until start() has had it
   * confirmed.
   */
  readonly user: AccountUser | undefined;
  readonly token: string | undefined;
  readonly view: DialogView;
  /** Restores the stored session, then sends "kestrin-account-ready" (exactly once). */
  start(): Promise<void>;
  /**
   * Without an argument this signs out: token and user are dropped and the stored token is
   * removed.
   */
  setSession(session?: { token: string; user: AccountUser }): void;
}

/**
 * The pause before each exchange request. At 1500 ms within a 300000 ms window there are at most
 * 200 polls, fewer once the time of the requests is counted.
 */
export const POLL_MS = 1500;
export const SIGN_IN_WINDOW_MS = 300_000;
/**
 * The id is put into a URL path as it stands, so this pattern keeps out slashes, dots and query
 * characters that would change the address.
 */
const SIGN_IN_ID = /^[A-Za-z0-9_-]{43}$/;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** An `AccountUser` as the service sent it, checked field by field; undefined when unusable. */
export function readUser(value: unknown): AccountUser | undefined {
  // Copies the checked fields into a new object, so extra fields from the service are dropped. A
  // malformed rider loses only the rider; a missing or empty accountId makes the whole user
  // unusable.
  if (!isRecord(value) || typeof value.accountId !== "string" || value.accountId === "" || typeof value.provider !== "string") return undefined;
  const user: AccountUser = { accountId: value.accountId, provider: value.provider };
  const rider = value.rider;
  if (isRecord(rider) && typeof rider.nickname === "string" && typeof rider.starter === "string") user.rider = { nickname: rider.nickname, starter: rider.starter };
  return user;
}

const providerLabel = (id: string) => PROVIDERS.find((provider) => provider.id === id)?.label ?? id;

export function createIdentity(options: IdentityOptions): Identity {
  const { address, events, timers } = options;
  const api: Api | undefined = address && createApi(address, options.fetch, timers);
  // The key depends on the service's origin, so a token stored for one service is not picked up
  // when the page points at another.
  const tokenKey = address ? accountTokenKey(address.origin) : undefined;
  const view = createDialogView(options.document, options.privacyUrl);
  const { dialog } = view;

  // Read at creation but not yet trusted: render and authorized need user as well, so until
  // start() succeeds the player is shown as signed out.
  let token: string | undefined = tokenKey ? options.tabStorage.read(tokenKey) : undefined;
  let user: AccountUser | undefined;
  // Number of the current dialog view. render, login, deletionPrompt and the close event raise it;
  // asynchronous work keeps the number it began with and stops on a mismatch. If a provider
  // request starts at 4 and a login raises it to 5, the late answer is ignored.
  let generation = 0;
  let popup: Window | null = null;
  let firstLogin = false;
  let readySent = false;

  const send = (type: string, detail?: unknown) => events.dispatchEvent(new CustomEvent(type, { detail }));
  const isOpen = () => dialog.open;

  // The one place where token and user change after creation. Storage, the account button and the
  // event follow in that order, and dispatch is synchronous, so listeners already see the new
  // state.
  function setSession(session?: { token: string; user: AccountUser }): void {
    token = session?.token;
    user = session?.user;
    if (tokenKey) {
      if (token) options.tabStorage.write(tokenKey, token);
      else options.tabStorage.remove(tokenKey);
    }
    const button = options.accountButton;
    if (button) {
      const text = options.deletionPage ? (user ? T.deletionAccountButton : T.deletionSignInButton) : user ? T.accountButton : T.signInButton;
      if (button.textContent !== text) button.textContent = text;
    }
    // The detail is a copy, rider included, so a listener that alters it does not alter the
    // session. Signed out, listeners read a detail of null, the CustomEvent default for undefined.
    send("kestrin-account-change", user ? { ...user, ...(user.rider ? { rider: { ...user.rider } } : {}) } : undefined);
  }

  const clearSession = () => setSession();

  function closePopup(): void {
    const shown = popup;
    // Cleared before the close call, so that a throwing close leaves no stale window behind in the
    // variable.
    popup = null;
    try {
      shown?.close();
    } catch {
      // A window the browser already took away.
    }
  }

  // Appends to the dialog's actions at once, so the order of calls is the order on screen.
  function button(text: string, run: () => void, disabled = false, className?: string): HTMLButtonElement {
    const node = options.document.createElement("button");
    node.type = "button";
    if (className) node.className = className;
    node.textContent = text;
    node.disabled = disabled;
    node.addEventListener("click", () => {
      if (!node.disabled) run();
    });
    view.actions.append(node);
    return node;
  }

  const setStatus = (text: string) => {
    if (view.status.textContent !== text) view.status.textContent = text;
  };

  function render(note?: string): void {
    // Each render retires whatever was running before it, including a sign-in still polling; call
    // it only when that work may end.
    const current = ++generation;
    view.actions.replaceChildren();
    if (user && token) {
      const rider = user.rider ? `${user.rider.nickname} · ` : "";
      setStatus(note ?? `${rider}${providerLabel(user.provider)}${T.signedInSuffix}`);
      button(T.deleteAccount, () => deletionPrompt());
      const out = button(T.logout, () => void logout(out));
      return;
    }
    setStatus(T.chooseMethod);
    // The provider buttons start disabled and are enabled when the service's list names them. With
    // no service address they stay that way.
    const buttons = PROVIDERS.map((provider) => ({ id: provider.id, node: button(`${provider.label}로 로그인`, () => void login(provider.id), true, "primary") }));
    if (firstLogin) {
      button(T.guest, () => {
        dialog.close();
        send("kestrin-guest-start");
      });
    }
    if (!api) {
      setStatus(note ?? T.notReady);
      return;
    }
    void (async () => {
      let offered: string[] | undefined;
      try {
        const answer = await api("providers");
        const list = isRecord(answer.value) ? answer.value.providers : undefined;
        // Entries that are not strings are dropped. Any other status or shape leaves offered
        // undefined, which is shown as unreachable, unlike an empty list, which means no provider
        // is ready.
        if (answer.status === 200 && Array.isArray(list)) offered = list.filter((id): id is string => typeof id === "string");
      } catch {
        offered = undefined;
      }
      if (generation !== current) return;
      if (offered) setStatus(note ?? (offered.length > 0 ? T.chooseMethod : T.notReady));
      else setStatus(T.unreachable);
      // With no list, offered?.includes gives undefined, and its negation keeps the button
      // disabled.
      for (const { id, node } of buttons) node.disabled = !offered?.includes(id);
      if (!offered || offered.length === 0) button(T.retry, () => render());
    })();
  }

  async function login(provider: string): Promise<void> {
    // Raised before anything else, so a provider list still on its way cannot rewrite the waiting
    // view.
    const current = ++generation;
    const bridge = options.bridge;
    if (!bridge) {
      // Opened now, inside the click: a window opened after an answer would be blocked.
      const opened = options.openWindow();
      if (!opened) {
        render(T.popupBlocked);
        return;
      }
      try {
        opened.opener = null;
      } catch {
        // Some browsers refuse the write; the window then keeps its link, which is harmless here.
      }
      popup = opened;
    }
    view.actions.replaceChildren();
    // The render here raises the generation, which is what stops the polling loop below at its
    // next check.
    button(T.cancel, () => {
      closePopup();
      render(T.cancelled);
    });
    setStatus(T.waiting);
    const stale = () => generation !== current;
    try {
      // The challenge goes out with begin, while the verifier stays in this call until exchange,
      // tying the two requests to the same client.
      const key = await proofKey(options.randomBytes, options.digest ?? sha256);
      if (!api) throw new Error("no account service");
      const begun = await api("begin", { provider, challenge: key.challenge });
      if (stale()) {
        closePopup();
        return;
      }
      const id = isRecord(begun.value) ? begun.value.id : undefined;
      if (begun.status !== 200 || typeof id !== "string" || !SIGN_IN_ID.test(id)) throw new Error("sign-in refused");
      const target = new URL(`authorize/${id}`, address).href;
      // replace keeps the blank page out of the window's history. With a bridge no window was
      // opened, so popup is null and the address goes to the outside browser.
      if (popup) popup.location.replace(target);
      else if (!bridge?.open(target)) throw new Error("the app could not open the sign-in page");

      const deadline = options.now() + SIGN_IN_WINDOW_MS;
      // The deadline is tested before the pause, so a last poll may go out up to one pause after
      // it.
      while (options.now() < deadline) {
        await new Promise<void>((done) => timers.setTimeout(done, POLL_MS));
        if (stale()) return;
        const answer = await api("exchange", { id, verifier: key.verifier });
        if (stale()) return;
        // 202 means the player has not finished yet; other answers must carry a valid user and a
        // non-empty token or the sign-in fails.
        if (answer.status === 202) continue;
        const signedIn = answer.status === 200 && isRecord(answer.value) ? readUser(answer.value.user) : undefined;
        const newToken = isRecord(answer.value) ? answer.value.token : undefined;
        if (!signedIn || typeof newToken !== "string" || newToken === "") throw new Error("exchange refused");
        closePopup();
        // The dialog's close is handled as a later task, so the change reaches the game first.
        if (!options.deletionPage) dialog.close();
        setSession({ token: newToken, user: signedIn });
        // The deletion page keeps its dialog open, because the signed-in view is where the delete
        // button appears.
        if (options.deletionPage) render(T.deletionSignedIn);
        return;
      }
      if (stale()) return;
      closePopup();
      render(T.expired);
    } catch {
      closePopup();
      // If the view has moved on, a late failure must not overwrite what the player now sees.
      if (!stale()) render(T.failed);
    }
  }

  async function logout(node: HTMLButtonElement): Promise<void> {
    // Compared again after the answer, so a logout begun for an old token cannot clear a newer
    // session.
    const held = token;
    if (!api || !held) return;
    node.disabled = true;
    let status: number | undefined;
    try {
      // The empty object matters: the transport sends POST when a body is given and GET otherwise.
      status = (await api("logout", {}, held)).status;
    } catch {
      status = undefined;
    }
    if (token !== held) return;
    // An expired token is signed out already: the player must still be able to leave.
    if (status === 200 || status === 401) {
      clearSession();
      if (isOpen()) render(T.loggedOut);
      return;
    }
    setStatus(T.logoutFailed);
    node.disabled = false;
  }

  function deletionPrompt(): void {
    if (!user || !token) return;
    ++generation;
    view.actions.replaceChildren();
    setStatus(T.deletionWarning);
    button(T.back, () => render());
    // The request is sent from this second button only; the first one merely leads to the warning.
    button(T.deleteForever, () => void deleteAccount(), false, "danger");
  }

  async function deleteAccount(): Promise<void> {
    const held = token;
    if (!api || !held) return;
    for (const node of view.actions.querySelectorAll("button")) node.disabled = true;
    setStatus(T.deleting);
    let answer: { status: number; value: unknown } | undefined;
    try {
      answer = await api("delete-account", { confirm: true }, held);
    } catch {
      answer = undefined;
    }
    if (token !== held) return;
    const body = answer && isRecord(answer.value) ? answer.value : {};
    // The service wants a fresh sign-in before deleting, so the session is dropped and the dialog
    // returns to the provider choice.
    if (answer?.status === 403 && body.error === "recent_login") {
      clearSession();
      if (isOpen()) render(T.recentLogin);
    } else if (answer?.status === 401) {
      clearSession();
      if (isOpen()) render(T.sessionExpired);
    } else if (answer?.status === 200 && body.deleted === true) {
      clearSession();
      if (options.deletionStatus) options.deletionStatus.textContent = T.deleted;
      if (isOpen()) render(T.deleted);
    } else if (isOpen()) {
      render(T.deleteFailed);
    }
  }

  function open(onboarding = false): void {
    // A second call must not reach render, which would retire a sign-in in progress.
    if (isOpen()) return;
    // Compared strictly, so a click event passed by a listener does not switch onboarding on.
    firstLogin = onboarding === true;
    view.close.hidden = firstLogin;
    view.heading.textContent = firstLogin ? T.headingOnboarding : options.deletionPage ? T.headingDeletion : T.heading;
    setAttr(dialog, "data-onboarding", firstLogin ? "" : undefined);
    dialog.showModal();
    render();
  }

  // Closing, however it happens: a running sign-in or render stops at its next step.
  dialog.addEventListener("close", () => {
    ++generation;
    // A sign-in that finds itself stale while polling returns without closing its window, so it is
    // closed here.
    closePopup();
    firstLogin = false;
    send("kestrin-account-close");
  });
  view.close.addEventListener("click", () => dialog.close());
  dialog.addEventListener("cancel", (event) => {
    if (firstLogin) event.preventDefault();
  });
  // Stopping the key itself: a refused cancel alone lets a second Escape close the dialog.
  dialog.addEventListener("keydown", (event) => {
    if (firstLogin && (event.key === "Escape" || event.code === "Escape")) {
      event.preventDefault();
      event.stopPropagation();
    }
  });
  view.privacy.addEventListener("click", (event) => {
    const bridge = options.bridge;
    if (!bridge || !view.privacy.href) return;
    event.preventDefault();
    let opened = false;
    try {
      opened = bridge.open(view.privacy.href);
    } catch {
      opened = false;
    }
    if (!opened) setStatus(T.privacyFailed);
  });

  function ready(): void {
    if (readySent) return;
    readySent = true;
    send("kestrin-account-ready");
  }

  async function start(): Promise<void> {
    // Answers have three outcomes: a valid user completes the session, a 401 clears it, and
    // anything else keeps the token without a user. A sign-in completed meanwhile has changed the
    // token and wins.
    const held = token;
    if (!api || !held) {
      ready();
      return;
    }
    try {
      const answer = await api("session", undefined, held);
      const restored = answer.status === 200 && isRecord(answer.value) ? readUser(answer.value.user) : undefined;
      if (token === held) {
        if (restored) setSession({ token: held, user: restored });
        else if (answer.status === 401) clearSession();
        // A cancel button in first place marks a running sign-in, which a render would stop.
        if (isOpen() && view.actions.firstElementChild?.textContent !== T.cancel) {
          // A restored sign-in ends onboarding exactly as signing in does.
          if (user && firstLogin && !options.deletionPage) dialog.close();
          else render();
        }
      }
    } catch {
      // Unreachable: the token stays for a later try; nobody counts as signed in.
    }
    ready();
  }

  /** A request with the session's token; a 401 signs the player out. */
  async function authorized(path: string, body?: unknown): Promise<{ status: number; value: unknown } | undefined> {
    const held = token;
    if (!api || !held || !user) return undefined;
    // A failed request throws through to the caller: the time trial methods turn it into
    // undefined, saveRider passes it on.
    const answer = await api(path, body, held);
    if (token !== held) return undefined;
    if (answer.status === 401) {
      if (isOpen()) dialog.close();
      clearSession();
      return undefined;
    }
    return answer;
  }

  return {
    // Getters, because user and token are reassigned; plain properties would keep their values
    // from creation.
    get user() {
      return user;
    },
    get token() {
      return token;
    },
    view,
    start,
    setSession,
    open,
    onlineAuthorization(origin) {
      // The header is given out for the service's exact origin alone, so another scheme, host or
      // port gets undefined.
      return user && token && address && address.origin === origin ? `Bearer ${token}` : undefined;
    },
    async getTimeTrialProgress() {
      try {
        const answer = await authorized("progress");
        const trials = answer?.status === 200 && isRecord(answer.value) ? answer.value.trials : undefined;
        return Array.isArray(trials) ? trials : undefined;
      } catch {
        return undefined;
      }
    },
    async submitTimeTrial(trackId, replay) {
      if (!user?.rider) return undefined;
      try {
        // Resolved against the account address: from "/api/auth/" the "../" leads to
        // "/api/time-trial/leaderboard".
        const answer = await authorized(`../time-trial/leaderboard?track=${encodeURIComponent(trackId)}`, replay);
        return answer?.status === 200 ? answer.value : undefined;
      } catch {
        return undefined;
      }
    },
    async saveRider(nickname, starter) {
      const held = token;
      const account = user?.accountId;
      const answer = await authorized("rider", { nickname, starter });
      if (!answer || token !== held || user?.accountId !== account) throw new Error("the session changed");
      const saved = answer.status === 200 && isRecord(answer.value) ? readUser(answer.value.user) : undefined;
      if (!saved?.rider || !held) throw new Error("the rider was not saved");
      // Runs before the promise resolves, so listeners learn of the new rider before the caller
      // does.
      setSession({ token: held, user: saved });
      return saved.rider;
    },
  };
}
