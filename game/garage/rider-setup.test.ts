// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { tracks } from "../engine/index.ts";
import { loadPage } from "../ui/page-fixture.ts";
import { createScreens } from "../ui/screens.ts";
import { COLLECTION_KEY, NICKNAME_KEY, PROFILE_KEY } from "../ui/storage.ts";
import { findItem } from "./catalog.ts";
import { createLobby, type RaceSettings } from "./lobby.ts";
import { loadProgression } from "./progression.ts";
import { compositionGuard, typedNickname } from "./rider-setup-panels.ts";
import { createRiderSetup, type SetupIdentity } from "./rider-setup.ts";
import { memoryStore } from "./storage-fixtures.ts";

interface SetUpOptions {
  stored?: Record<string, string>;
  /** Give the page an account module (an identity whose dialog opens). */
  identity?: boolean;
  /**
   * Used only when identity is true; without an identity there is no account object to carry it,
   * so passing it alone has no effect.
   */
  saveRider?: SetupIdentity["saveRider"];
}

/**
 * Builds a rider setup on a loaded page with real progression, screens and lobby around an
 * in-memory store. Stored values must be passed in here, because progression is created from the
 * store before the setup exists. Starting a race, pressing online and loading trials are replaced
 * by counters, so tests can tell which way the setup ended without running a race.
 */
function setUp({ stored = {}, identity = false, saveRider }: SetUpOptions = {}) {
  loadPage();
  const storage = memoryStore(stored);
  const progression = loadProgression({ tracks, testBuild: false, storage });
  const settings: RaceSettings = { mode: "race", difficulty: "rookie", raceLaps: 3 };
  const screens = createScreens({ clearInput: () => undefined });
  const lobby = createLobby({ progression, settings, signedIn: () => false });
  const opened: boolean[] = [];
  // Each opening of the account dialog is recorded as one boolean, true when it was opened for
  // onboarding; an omitted argument is recorded as false. Without a saveRider from the test,
  // saving rejects, as it would for a player who is not signed in.
  const account: SetupIdentity | undefined = identity
    ? { open: (onboarding) => void opened.push(onboarding === true), saveRider: saveRider ?? (() => Promise.reject(new Error("not signed in"))) }
    : undefined;
  const calls = { startRace: 0, pressOnline: 0, loadTrials: 0 };
  const setup = createRiderSetup({
    progression,
    settings,
    screens,
    lobby,
    storage,
    identity: () => account,
    raceRunning: () => false,
    startRace: () => void calls.startRace++,
    pressOnline: () => void calls.pressOnline++,
    loadAccountTrials: () => void calls.loadTrials++,
    stageAngle: { value: 0 },
  });
  lobby.syncMenu();
  return { storage, progression, settings, screens, setup, opened, calls };
}

/**
 * These helpers query the page again on each call, since the modal's content changes between the
 * nickname form and the picker. An element kept from one panel would not show what the next one
 * holds.
 */
const content = () => document.getElementById("modal-content")!;
const field = () => content().querySelector<HTMLInputElement>("input")!;
const status = () => content().querySelector(".rider-status")?.textContent;
const submitButton = () => content().querySelector<HTMLButtonElement>('button[type="submit"]')!;
/**
 * Matches the whole text of a button. When none matches, the result is undefined despite the
 * assertion, and the click or property read that follows throws, which fails the test.
 */
const button = (text: string) => [...content().querySelectorAll("button")].find((node) => node.textContent === text)!;

/**
 * Setting value from script fires no input event, so it is dispatched by hand. The form's listener
 * needs it to clear an earlier refusal.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event("input", { bubbles: true }));
}

function submit(): void {
  // requestSubmit raises the submit event that the form listens for, whereas form.submit() would
  // skip the listener. No key event is involved, so the composition guard blocks this only if a
  // test has sent composition or key events before.
  content().querySelector("form")!.requestSubmit();
}

describe("the rider-setup gate", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Holds a pilot but no starterChosen flag. The cases below expect such a collection to count as
  // having a starter.
  const pilotStored = JSON.stringify({ pilot: "juno" });
  // In opens, "onboarding" stands for the account dialog, "rider-name" for the nickname form, and
  // undefined for a player with nothing left to do. The submit text tells what follows the form:
  // the driver picker when a starter is missing, or saving and starting at once when there is one.
  it.each<{ name: string; stored: Record<string, string>; identity: boolean; opens?: string; submit?: string }>([
    { name: "a new player, account module present", stored: {}, identity: true, opens: "onboarding" },
    { name: "a new player, no account module", stored: {}, identity: false, opens: "rider-name", submit: "드라이버 고르기" },
    { name: "a nickname but no starter", stored: { [NICKNAME_KEY]: "달리기왕" }, identity: true, opens: "rider-name", submit: "드라이버 고르기" },
    {
      name: "a starter but no nickname, no account module",
      stored: { [COLLECTION_KEY]: pilotStored },
      identity: false,
      opens: "rider-name",
      submit: "저장하고 시작",
    },
    { name: "an invalid stored nickname counts as none", stored: { [NICKNAME_KEY]: "_bad", [COLLECTION_KEY]: pilotStored }, identity: true, opens: "onboarding" },
    { name: "a finished guest", stored: { [NICKNAME_KEY]: "달리기왕", [COLLECTION_KEY]: pilotStored }, identity: true, opens: undefined },
  ])("$name", ({ stored, identity, opens, submit: submitText }) => {
    const t = setUp({ stored, identity });
    const opened = t.setup.continueSetup();
    expect(opened).toBe(opens !== undefined);
    // The list is compared in full, so this also proves that the dialog stays closed in the cases
    // that show the form or nothing, and that it opens just once in the others.
    expect(t.opened).toEqual(opens === "onboarding" ? [true] : []);
    expect(t.screens.panel).toBe(opens === "rider-name" ? "rider-name" : undefined);
    if (opens === "rider-name") {
      expect(document.getElementById("modal-title")?.textContent).toBe("닉네임 설정");
      expect(submitButton().textContent).toBe(submitText);
      expect(document.activeElement).toBe(field());
      // While the form is up, the menu behind it cannot be used and the modal has no visible close
      // button, so a player cannot leave setup half done.
      expect(document.getElementById("menu")?.inert).toBe(true);
      expect(document.getElementById("modal-close")?.hidden).toBe(true);
    }
  });

  it("after the guest start a new player gets the nickname form, not the sign-in dialog again", () => {
    const t = setUp({ identity: true });
    // The other tests call the setup's methods directly; this one goes through window events, so
    // the listeners have to be attached first.
    t.setup.attach();
    window.dispatchEvent(new Event("kestrin-guest-start"));
    expect(t.screens.panel).toBe("rider-name");
    // The dialog's close arrives after the guest start; the form stays.
    window.dispatchEvent(new Event("kestrin-account-close"));
    expect(t.screens.panel).toBe("rider-name");
    // With an identity and no nickname, continueSetup would open the dialog, as the table above
    // shows. The empty list proves that the guest start went to the form instead, and that the
    // close event did not open the dialog either.
    expect(t.opened).toEqual([]);
  });

  it("a returning guest without a starter sees the stored nickname in the form", () => {
    const t = setUp({ stored: { [NICKNAME_KEY]: "달리기왕" } });
    t.setup.continueSetup();
    expect(field().value).toBe("달리기왕");
  });
});

describe("the nickname form", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("offers the field as a nickname field", () => {
    const t = setUp();
    t.setup.requestNickname();
    const input = field();
    // The label is looked up by the field's own id, so this fails if the label's for attribute and
    // the id drift apart, not just when the text changes.
    expect({
      spellcheck: input.getAttribute("spellcheck"),
      autocapitalize: input.getAttribute("autocapitalize"),
      autocomplete: input.getAttribute("autocomplete"),
      enterkeyhint: input.getAttribute("enterkeyhint"),
      label: content().querySelector(`label[for="${input.id}"]`)?.textContent,
      help: content().querySelector(".rider-help")?.textContent,
    }).toEqual({
      spellcheck: "false",
      autocapitalize: "off",
      autocomplete: "nickname",
      enterkeyhint: "next",
      label: "레이서 닉네임",
      help: "1~16자. 한글, 영문, 숫자, 공백, 밑줄, 하이픈을 사용할 수 있습니다.",
    });
  });

  // The accepted values include one of exactly 16 syllables, and the same text with one more is
  // refused. The three conjoining jamo in the second row compose to the single syllable 각. Spaces
  // inside a name survive while those around it go, so three spaces become an empty name and are
  // refused like "".
  it.each([
    { typed: " 달리기 왕 ", kept: "달리기 왕" },
    { typed: "\u1100\u1161\u11a8", kept: "각" },
    { typed: "가나다라마바사아자차카타파하가나", kept: "가나다라마바사아자차카타파하가나" },
    { typed: "Zed-9_x", kept: "Zed-9_x" },
    { typed: "가나다라마바사아자차카타파하가나다", kept: undefined },
    { typed: "_zed", kept: undefined },
    { typed: "zed!", kept: undefined },
    { typed: "<b>", kept: undefined },
    { typed: "   ", kept: undefined },
    { typed: "", kept: undefined },
  ])("takes $typed as $kept", ({ typed, kept }) => {
    const t = setUp();
    t.setup.requestNickname();
    type(typed);
    submit();
    if (kept === undefined) {
      expect(t.screens.panel).toBe("rider-name");
      expect(field().getAttribute("aria-invalid")).toBe("true");
      expect(status()).toBe("닉네임을 1~16자로 입력해 주세요.");
      expect(document.activeElement).toBe(field());
      // Typing again clears the refusal.
      type(`${typed}x`);
      // Any input event clears the refusal, whether or not the new text is valid: "_zedx" still
      // starts with an underscore, yet the mark and message go until the next submission.
      expect(field().hasAttribute("aria-invalid")).toBe(false);
      expect(status()).toBe("");
    } else {
      // The accepted name is held as a draft at this point. It becomes the guest's nickname when a
      // driver has been confirmed, and until then the picker can lead back to the form.
      expect(t.progression.state.draftNickname).toBe(kept);
      expect(t.screens.panel).toBe("starter");
    }
  });

  it("normalises before trimming and testing", () => {
    expect(typedNickname(" \u1112\u1161\u11ab ")).toBe("한");
  });
});

describe("the composition guard", () => {
  type Step = "start" | "end" | "enter" | "enter-composing" | "key229" | "up" | "pointer";
  // Feeds a fresh guard the steps in order and returns whether a submission right after the last
  // one would be ignored. The "key229" step has neither the Enter key nor a composing flag, so it
  // can mark the guard through its key code alone.
  const run = (steps: Step[]) => {
    const guard = compositionGuard();
    for (const step of steps) {
      if (step === "start") guard.compositionStart();
      else if (step === "end") guard.compositionEnd();
      else if (step === "enter") guard.keyDown({ key: "Enter", isComposing: false, keyCode: 13 });
      else if (step === "enter-composing") guard.keyDown({ key: "Enter", isComposing: true, keyCode: 229 });
      else if (step === "key229") guard.keyDown({ key: "Process", isComposing: false, keyCode: 229 });
      else if (step === "up") guard.keyUp();
      else guard.pointerDown();
    }
    return guard.blocked();
  };

  // The guard blocks while composing or marked. In "start, enter-composing, end", the key-down
  // sets the mark during the composition, and the end clears composing but leaves the mark, so the
  // submission is blocked. Adding "up" clears the mark, and a following plain Enter does not set
  // it again, so that one goes through.
  it.each<{ name: string; steps: Step[]; blocked: boolean }>([
    { name: "a plain Enter submits", steps: ["enter"], blocked: false },
    { name: "while composing nothing submits", steps: ["start"], blocked: true },
    { name: "the Enter that commits a composition does not submit", steps: ["start", "enter-composing", "end"], blocked: true },
    { name: "the next Enter after the commit does", steps: ["start", "enter-composing", "end", "up", "enter"], blocked: false },
    { name: "an IME key-down without a composition flag marks", steps: ["key229"], blocked: true },
    { name: "a pointer press on the form clears the mark", steps: ["key229", "pointer"], blocked: false },
    { name: "a key-up clears the mark", steps: ["start", "enter-composing", "end", "up"], blocked: false },
  ])("$name", ({ steps, blocked }) => {
    expect(run(steps)).toBe(blocked);
  });

  // Runs the same sequence through the real form's listeners. Dispatched key events do not make
  // jsdom submit the form, so submit() is called by hand where a browser would do it. The first
  // call falls between the end of the composition and the key-up, when just the mark holds it
  // back.
  it("keeps the form from submitting on the Enter that commits a Hangul syllable", () => {
    const t = setUp();
    t.setup.requestNickname();
    const input = field();
    input.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
    type("한");
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, keyCode: 229, bubbles: true }));
    input.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true }));
    submit();
    expect(t.screens.panel).toBe("rider-name");
    input.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
    submit();
    expect(t.screens.panel).toBe("starter");
    expect(t.progression.state.draftNickname).toBe("한");
  });
});

describe("the first-driver picker and finishing", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Walks through the form to the picker. This needs a player without a starter and a nickname
  // that passes the rule; with a starter already chosen, submitting would finish setup and the
  // panel check here would fail.
  function toPicker(t: ReturnType<typeof setUp>, nickname = "달리기왕") {
    t.setup.requestNickname();
    type(nickname);
    submit();
    expect(t.screens.panel).toBe("starter");
  }

  it("shows the current starter, switches pilots and goes back to the nickname", () => {
    const t = setUp();
    toPicker(t);
    expect(document.getElementById("modal-title")?.textContent).toBe("첫 드라이버 선택");
    expect(content().querySelector("h3")?.textContent).toBe("베일");
    expect(content().querySelector(".starter-line")?.textContent).toBe("달빛을 닮은 토끼 드라이버. 기본 카트 · 문 래빗");
    const group = content().querySelector('[role="group"]')!;
    expect(group.getAttribute("aria-label")).toBe("기본 드라이버");
    expect([...group.querySelectorAll("button")].map((node) => node.textContent)).toEqual(["노바", "미라", "주노", "카이", "유나", "렉스", "루멘", "베일"]);
    // Focus lands on the choice button of the pilot being shown, so a keyboard user begins at the
    // current selection.
    expect(document.activeElement?.textContent).toBe("베일");
    expect(content().querySelector("canvas")?.getAttribute("aria-label")).toBe("첫 드라이버 미리보기 · 드래그로 회전");

    button("카이").click();
    expect(content().querySelector("h3")?.textContent).toBe("카이");
    expect(button("카이").getAttribute("aria-pressed")).toBe("true");
    expect(button("베일").getAttribute("aria-pressed")).toBe("false");
    expect(t.progression.state.previewItem).toMatchObject({ kind: "pilot", row: { id: "kai" } });
    // Choosing in the picker changes the preview alone. The equipped pilot stays Veil until the
    // choice is confirmed, so going back or trying several drivers leaves the loadout as it was.
    expect(t.progression.equippedLoadout().pilot).toBe("veil");
    // The frame loop draws the previewed pilot, in focus, on the picker's own canvas.
    expect(t.setup.stage()).toMatchObject({ canvas: content().querySelector("canvas"), focusDriver: true, car: { pilot: "kai" } });

    button("닉네임 수정").click();
    expect(t.screens.panel).toBe("rider-name");
    // Once the picker is gone there is no stage to draw, so the frame loop is not handed a canvas
    // that has left the modal.
    expect(t.setup.stage()).toBeUndefined();
    expect(field().value).toBe("달리기왕");
  });

  it("gives a priced starter free, equips and stores it with the nickname", () => {
    const t = setUp();
    // Taken before the choice, so the comparison below proves that the starter cost nothing
    // whatever the starting balance is.
    const credits = t.progression.profile.credits;
    toPicker(t, "미라팬");
    button("미라").click();
    button("이 드라이버로 시작").click();
    expect(t.screens.panel).toBeUndefined();
    expect(t.progression.profile.credits).toBe(credits);
    expect(t.progression.collection).toMatchObject({ pilot: "mira", starterChosen: true });
    expect(t.progression.collection.owned).toContain("mira");
    expect(t.storage.items.get(NICKNAME_KEY)).toBe("미라팬");
    // toMatchObject compares arrays by full length, so the stored list must hold exactly "mira",
    // while the live list above only has to contain it.
    expect(JSON.parse(t.storage.items.get(COLLECTION_KEY)!)).toMatchObject({ pilot: "mira", starterChosen: true, owned: ["mira"] });
    // No profile was written at all, which fits a starter that is given and not bought.
    expect(t.storage.items.has(PROFILE_KEY)).toBe(false);
    // Finishing moves the draft into the guest nickname and clears the preview, so nothing of the
    // setup carries over into the lobby.
    expect(t.progression.state).toMatchObject({ guestNickname: "미라팬", draftNickname: "", previewItem: undefined });
    expect(document.getElementById("lobby-kart-line")?.textContent).toContain("미라");
    expect(document.getElementById("menu")?.inert).toBe(false);
    expect(document.activeElement?.id).toBe("online");
    expect(t.setup.continueSetup()).toBe(false);
  });

  it("a guest who has a starter saves the nickname and starts at once", () => {
    // As in the gate table, a stored pilot alone counts as a chosen starter, so the form's
    // submission goes straight to saving and no picker appears.
    const t = setUp({ stored: { [COLLECTION_KEY]: JSON.stringify({ pilot: "juno" }) } });
    t.setup.requestNickname();
    type("주노");
    submit();
    expect(t.screens.panel).toBeUndefined();
    expect(t.progression.collection.pilot).toBe("juno");
    expect(t.storage.items.get(NICKNAME_KEY)).toBe("주노");
  });

  it.each([
    { name: "start after an online press opens the online lobby", online: true, practice: false, pressOnline: 1, startRace: 0, mode: "race" },
    { name: "practice after an online press starts practice and forgets the press", online: true, practice: true, pressOnline: 0, startRace: 1, mode: "practice" },
    { name: "practice alone starts a practice race", online: false, practice: true, pressOnline: 0, startRace: 1, mode: "practice" },
    { name: "start alone returns to the lobby", online: false, practice: false, pressOnline: 0, startRace: 0, mode: "race" },
  ])("$name", ({ online, practice, pressOnline, startRace, mode }) => {
    const t = setUp();
    // A refused press is remembered in openRoomAfterSetup. Finishing with the start button then
    // replays it as pressOnline, while practice drops it; both leave the flag false, so an old
    // press cannot open the online lobby later.
    if (online) expect(t.setup.passOnlinePress()).toBe(false);
    expect(t.progression.state.openRoomAfterSetup).toBe(online);
    toPicker(t);
    button(practice ? "조작 연습" : "이 드라이버로 시작").click();
    expect(t.calls).toMatchObject({ pressOnline, startRace });
    expect(t.settings.mode).toBe(mode);
    expect(t.progression.state.openRoomAfterSetup).toBe(false);
    // Once set up, the online press goes straight through.
    expect(t.setup.passOnlinePress()).toBe(true);
  });

  it("a failed nickname store still finishes setup for this page", () => {
    const t = setUp();
    // Replaces write for every key, so nothing reaches the store and each attempt reports failure.
    // Setup must then rely on the values in memory, and continueSetup must not ask again on this
    // page.
    const write = vi.spyOn(t.storage, "write").mockReturnValue(false);
    toPicker(t);
    button("이 드라이버로 시작").click();
    expect(write).toHaveBeenCalled();
    expect(t.screens.panel).toBeUndefined();
    expect(t.setup.continueSetup()).toBe(false);
  });

  it("defaults to the current starter pilot", () => {
    // The explicit starterChosen: false matters: the pilot is only a default here, and the picker
    // opens on it in place of Veil.
    const t = setUp({ stored: { [COLLECTION_KEY]: JSON.stringify({ pilot: "rex", starterChosen: false, owned: ["rex"] }) } });
    t.setup.selectStarter();
    expect(content().querySelector("h3")?.textContent).toBe(findItem("pilot", "rex")!.name);
  });
});

describe("a signed-in rider", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // A guest who has finished setup, with a pilot different from the account's, so the tests can
  // tell whose pilot is equipped or stored.
  const guestDone = { [NICKNAME_KEY]: "손님", [COLLECTION_KEY]: JSON.stringify({ pilot: "yuna", owned: ["yuna"], starterChosen: true }) };

  it("an account with a rider equips its starter unstored, and signing out brings the guest's pilot back", () => {
    const t = setUp({ stored: guestDone, identity: true });
    t.setup.accountChanged({ accountId: "a1", rider: { nickname: "계정", starter: "kai" } });
    expect(t.calls.loadTrials).toBe(1);
    expect(t.screens.panel).toBeUndefined();
    expect(t.progression.collection.pilot).toBe("kai");
    expect(t.progression.collection.owned).toContain("kai");
    // Saving while the account's starter is equipped must still write the guest's own pilot.
    // Otherwise Kai would replace Yuna in the store, and signing out could not bring her back
    // after a reload.
    t.progression.saveCollection();
    expect(JSON.parse(t.storage.items.get(COLLECTION_KEY)!).pilot).toBe("yuna");
    // A refreshed user of the same account changes nothing else.
    t.setup.accountChanged({ accountId: "a1", rider: { nickname: "계정2", starter: "kai" } });
    // The account id is the same and only the nickname differs, so the trials are not loaded a
    // second time; the count stays at 1.
    expect(t.calls.loadTrials).toBe(1);
    t.setup.accountChanged(undefined);
    expect(t.progression.collection.pilot).toBe("yuna");
    expect(t.setup.continueSetup()).toBe(false);
  });

  it("an account without a rider gets the form and picker, and the rider is saved on the account", async () => {
    const saved: [string, string][] = [];
    const t = setUp({
      identity: true,
      // Acts as the account side of a save: it updates progression with the new rider before its
      // promise resolves, so the setup's continuation already finds the account with a rider.
      saveRider: async (nickname, starter) => {
        saved.push([nickname, starter]);
        t.progression.accountChanged({ accountId: "a1", rider: { nickname, starter } });
        return { nickname, starter };
      },
    });
    t.setup.accountChanged({ accountId: "a1" });
    expect(t.screens.panel).toBe("rider-name");
    expect(submitButton().textContent).toBe("드라이버 고르기");
    type("계정라이더");
    submit();
    button("미라").click();
    button("이 드라이버로 시작").click();
    // Checked before the first await. The status line and the disabled buttons are set during the
    // click itself, which keeps a second click from sending another save while the first is
    // pending.
    expect(status()).toBe("프로필을 저장하고 있습니다…");
    expect([...content().querySelectorAll("button")].every((node) => node.disabled)).toBe(true);
    // The save settles through promises without timers, so letting two microtask turns pass is
    // enough for the setup to react to the result.
    await Promise.resolve();
    await Promise.resolve();
    expect(saved).toEqual([["계정라이더", "mira"]]);
    expect(t.screens.panel).toBeUndefined();
    expect(t.progression.collection.pilot).toBe("mira");
    // Nothing of the account's rider is stored as the guest's.
    expect(t.storage.items.has(NICKNAME_KEY)).toBe(false);
    // The nickname belongs to the account, so the guest's name stays empty in memory as well as in
    // the store.
    expect(t.progression.state.guestNickname).toBe("");
  });

  it.each([
    { name: "a failed save lets the player try again", switchAccount: false, panel: "starter", text: "프로필을 저장하지 못했습니다. 다시 시도해 주세요." },
    { name: "a save outlived by an account change is dropped", switchAccount: true, panel: "starter", text: "프로필을 저장하고 있습니다…" },
  ])("$name", async ({ switchAccount, panel, text }) => {
    // The promise executor runs as soon as saveRider is called, so the click below puts the real
    // reject function here. The test can then choose the moment of failure, after an account
    // change if the case asks for one.
    let fail: (error: Error) => void = () => undefined;
    const t = setUp({ identity: true, saveRider: () => new Promise((_done, reject) => (fail = reject)) });
    t.setup.accountChanged({ accountId: "a1" });
    type("계정라이더");
    submit();
    button("이 드라이버로 시작").click();
    // Goes to progression and not to the setup, so the picker stays on screen and only the account
    // behind the pending save changes.
    if (switchAccount) t.progression.accountChanged({ accountId: "a2" });
    fail(new Error("refused"));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.screens.panel).toBe(panel);
    expect(status()).toBe(text);
    // After an ordinary failure the buttons work again for another try. When the account has
    // changed, the late failure touches nothing: the saving text stays and the button remains
    // disabled.
    expect(button("이 드라이버로 시작").disabled).toBe(switchAccount);
  });
});
