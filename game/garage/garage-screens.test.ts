// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { tracks } from "../engine/index.ts";
import { loadPage } from "../ui/page-fixture.ts";
import { createScreens } from "../ui/screens.ts";
import { COLLECTION_KEY, PROFILE_KEY, type TextStore } from "../ui/storage.ts";
import { catalog, findPaint, type CatalogKind } from "./catalog.ts";
import { createGarageScreens, wireGarageButtons, type CollectionScreen } from "./garage-screens.ts";
import { loadProgression, STORAGE_UNAVAILABLE_TOAST } from "./progression.ts";
import { memoryStore } from "./storage-fixtures.ts";

/**
 * Builds the page from the fixture and connects a real progression, real screens and a real garage
 * over an in-memory store seeded with just the records given. When `storage` is passed, the
 * progression uses that instead, while `store` and `storedJson` still look at the in-memory one,
 * so such a test must inspect its own storage.
 */
function setUp(stored: { profile?: object; collection?: object } = {}, storage?: TextStore) {
  loadPage();
  const store = memoryStore({
    ...(stored.profile && { [PROFILE_KEY]: JSON.stringify(stored.profile) }),
    ...(stored.collection && { [COLLECTION_KEY]: JSON.stringify(stored.collection) }),
  });
  const progression = loadProgression({ tracks, testBuild: false, storage: storage ?? store });
  const screens = createScreens({ clearInput: () => undefined });
  const toasts: string[] = [];
  const toast = screens.toast;
  // Records every toast and still passes it on to the original, so a test can check both the list
  // and the page's toast element.
  screens.toast = (text) => {
    toasts.push(text);
    toast(text);
  };
  // The arrow looks up `screens.toast` when called, so storage warnings raised by the progression
  // land in the same `toasts` list, in order with the garage's own.
  progression.toast = (text) => screens.toast(text);
  const syncMenu = vi.fn();
  const garage = createGarageScreens({ progression, screens, syncMenu });
  wireGarageButtons(garage);
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(`#modal-content ${selector}`);
  const click = (selector: string) => $<HTMLButtonElement>(selector)!.click();
  // A key that was never written parses from "null", so the result is null instead of a parse
  // error.
  const storedJson = (key: string) => JSON.parse(store.items.get(key) ?? "null");
  return { progression, screens, garage, store, toasts, syncMenu, $, click, storedJson };
}

/**
 * Looked up afresh on each call, because every repaint builds a new action button and a reference
 * kept from before a click would point at the detached one.
 */
const action = () => document.querySelector<HTMLButtonElement>("#modal-content .feature-action")!;
const caption = (id: string) => document.querySelector(`#modal-content [data-item="${id}"] small`)?.textContent;

/** Per kind: its screen, a row to buy, and a row owned without being equipped. */
const kinds: readonly { kind: CatalogKind; screen: CollectionScreen; buy: string; owned: string }[] = [
  { kind: "vehicle", screen: "garage", buy: "rally", owned: "prism-gt" },
  { kind: "pilot", screen: "garage", buy: "juno", owned: "nova" },
  { kind: "eyewear", screen: "garage", buy: "heart-glasses", owned: "pearl-glasses" },
  { kind: "ribbon", screen: "garage", buy: "gold-ribbon", owned: "strawberry-ribbon" },
  { kind: "boostFx", screen: "garage", buy: "ion-turbo", owned: "aurora-turbo" },
  { kind: "vehicleSkin", screen: "skins", buy: "comet-wrap", owned: "abyss-shark-wrap" },
  { kind: "pilotSkin", screen: "skins", buy: "coral-suit", owned: "grid-suit" },
  { kind: "hat", screen: "skins", buy: "grand-bucket", owned: "no-hat" },
  { kind: "hair", screen: "skins", buy: "twin-buns", owned: "side-part" },
  { kind: "dye", screen: "skins", buy: "violet-dye", owned: "electric-dye" },
];

describe("the garage and the skin store, kind by kind", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // The hairstyle table has no included rows: its owned row is one bought earlier.
  const earlier = { owned: ["side-part"] };

  // `openCollection` starts on the screen's first tab, so only kinds on a later tab need a click:
  // "vehicle" is already showing in the garage, while "pilot" has to be pressed.
  const openTab = (ui: ReturnType<typeof setUp>, kind: CatalogKind, screen: CollectionScreen) => {
    ui.garage.openCollection(screen);
    if (ui.progression.state.collectionTab !== kind) ui.click(`.garage-tabs [data-tab="${kind}"]`);
  };

  // Walks the button through equipped, owned and for sale by selecting rows only; nothing is
  // bought here. The expected prices are plain numbers, which match the formatted captions only
  // while no price needs a thousands separator.
  it.each(kinds)("$kind: the heading counts the catalog, owned rows show no price, the button has three states", ({ kind, screen, buy, owned }) => {
    const ui = setUp({ collection: earlier });
    openTab(ui, kind, screen);
    const rows = catalog[kind];
    expect(ui.$(".choice-head")!.textContent).toBe(`${ui.$(".garage-tabs [aria-pressed=true]")!.textContent} ${rows.length}종`);
    for (const row of rows) {
      const shown = caption(row.id);
      if (ui.progression.isOwned(row)) expect(shown, row.id).toMatch(/^(보유|장착 중)$/);
      else expect(shown, row.id).toBe(`${row.price} 크리스탈`);
    }
    // Opened on the equipped row.
    expect([action().textContent, action().disabled]).toEqual(["장착 중", true]);
    // Selecting an owned row previews it without equipping it, so the button offers to equip and
    // stays enabled.
    ui.click(`[data-item="${owned}"]`);
    expect([action().textContent, action().disabled]).toEqual(["장착", false]);
    ui.click(`[data-item="${buy}"]`);
    const price = rows.find((row) => row.id === buy)!.price!;
    expect([action().textContent, action().disabled]).toEqual([`${price} 크리스탈 · 해금`, false]);
    expect(ui.$('.choice-list [aria-pressed="true"]')!.dataset.item).toBe(buy);
  });

  it.each(kinds)("$kind: buys with exactly enough crystals, stores the price, the ownership and the choice", ({ kind, screen, buy }) => {
    const row = catalog[kind].find((candidate) => candidate.id === buy)!;
    // The balance equals the price, which pins the boundary of the affordability check: it must
    // refuse only when credits are below the price, and the purchase must leave exactly 0.
    const ui = setUp({ profile: { credits: row.price }, collection: earlier });
    openTab(ui, kind, screen);
    ui.click(`[data-item="${buy}"]`);
    action().click();
    expect(ui.storedJson(PROFILE_KEY).credits).toBe(0);
    // `arrayContaining` leaves room for ids owned before the purchase, such as the seeded
    // side-part.
    expect(ui.storedJson(COLLECTION_KEY)).toMatchObject({ [kind]: buy, owned: expect.arrayContaining([buy]) });
    expect(ui.toasts).toEqual([`${row.name} 장착 완료`]);
    expect(ui.syncMenu).toHaveBeenCalled();
    // The button, the row's caption and the wallet are all read after the click, so this also
    // proves that the purchase repainted the open panel.
    expect([action().textContent, caption(buy), ui.$(".garage-wallet")!.textContent]).toEqual(["장착 중", "장착 중", "크리스탈 0"]);
  });

  it.each(kinds)("$kind: one crystal short changes nothing", ({ kind, screen, buy }) => {
    const row = catalog[kind].find((candidate) => candidate.id === buy)!;
    const ui = setUp({ profile: { credits: row.price! - 1 }, collection: earlier });
    // Taken after `setUp`, so anything loading itself may write is already part of the baseline
    // and only the refused purchase could make a difference.
    const before = [ui.store.items.get(PROFILE_KEY), ui.store.items.get(COLLECTION_KEY)];
    openTab(ui, kind, screen);
    ui.click(`[data-item="${buy}"]`);
    action().click();
    expect(ui.toasts).toEqual(["크리스탈이 부족합니다."]);
    expect([ui.store.items.get(PROFILE_KEY), ui.store.items.get(COLLECTION_KEY)]).toEqual(before);
    // The stored strings alone would miss a deduction made only in memory, so the live balance and
    // the equipped item are checked as well.
    expect(ui.progression.profile.credits).toBe(row.price! - 1);
    expect(ui.progression.equippedItem(kind).id).not.toBe(buy);
    expect(caption(buy)).toBe(`${row.price} 크리스탈`);
  });
});

describe("the garage screens", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("open from the lobby on their first tab with the equipped item featured, and a tab change features that tab's equipped item", () => {
    const ui = setUp({ collection: { vehicle: "blade", owned: ["blade", "city-suit"], pilotSkin: "city-suit" } });
    // Goes through the real lobby button, which covers `wireGarageButtons` as well as the screen.
    document.getElementById("garage")!.click();
    expect([document.getElementById("modal-title")!.textContent, ui.screens.panel]).toEqual(["차고", "garage"]);
    expect(ui.$(".feature-name")!.textContent).toBe("블레이드");
    expect(ui.$(".stat-sheet")!.getAttribute("aria-label")).toBe("차량 능력치. 펄스 기준 100");
    expect([...ui.$(".stat-sheet")!.querySelectorAll(".stat")].map((row) => row.textContent)).toEqual([
      "드리프트103",
      "가속104",
      "코너링97",
      "제동력102",
      "터보 충전100",
      "최고속도300 km/h",
      "터보 최고속도350 km/h",
    ]);
    // The pattern is anchored at the end only, so the notice's opening sentence about buying karts
    // is left unchecked.
    expect(ui.$(".garage-notice")!.textContent).toMatch(/ 제동력은 드리프트 중에도 적용됩니다\. 온라인 스피드전과 타임어택의 차량 성능은 동일합니다\.$/);

    // Leaves a previewed kart behind in the shared state, so that opening the skin store has
    // something to discard.
    ui.click('[data-item="rally"]');
    document.getElementById("skin-store")!.click();
    expect([document.getElementById("modal-title")!.textContent, ui.$(".garage-tabs [aria-pressed=true]")!.textContent]).toEqual(["스킨 상점", "차량 스킨"]);
    ui.click('.garage-tabs [data-tab="pilotSkin"]');
    expect(ui.$(".feature-name")!.textContent).toBe("시티 러너");
    expect(ui.$(".stat-sheet")).toBeNull();
    expect(ui.$(".garage-notice")!.textContent).toBe("보유한 외형을 장착하거나 레이스에서 얻은 크리스탈로 해금할 수 있습니다.");
    ui.click('.garage-tabs [data-tab="boostFx"]');
    expect(ui.$(".garage-notice")!.textContent).toBe("터보를 쓸 때 적용되는 외형입니다. 가속 성능과 충전량은 같아요.");
    // The lobby never shows what was merely looked at.
    document.getElementById("modal-close")!.click();
    // Rally was selected but its action button was never pressed, so the equipped kart is still
    // blade.
    expect(ui.progression.equippedLoadout().vehicle).toBe("blade");
  });

  it("shows the online balance only once online progress is known, and swatches from colour or trim", () => {
    const ui = setUp();
    ui.garage.openCollection("garage");
    // With nothing stored the profile starts at 120 crystals, and no online part appears while
    // online progress is missing.
    expect(ui.$(".garage-wallet")!.textContent).toBe("크리스탈 120");
    expect(ui.$('[data-item="pulse"] .swatch')).toBeNull();
    // The style is read back in rgb form, whatever notation the catalog row uses.
    expect(ui.$<HTMLElement>('[data-item="aurora"] .swatch')!.style.background).toBe("rgb(173, 132, 255)");
    // Online progress repaints the open screen, and a kart it lists is owned.
    ui.progression.state.onlineProgress = { crystals: 1250, vehicles: ["riptide"] } as never;
    ui.garage.refresh();
    // The two balances sit in neighbouring spans, so `textContent` joins them without a space;
    // 1250 is shown with a thousands separator.
    expect(ui.$(".garage-wallet")!.textContent).toBe("크리스탈 120온라인 크리스탈 1,250");
    expect(caption("riptide")).toBe("보유");
  });

  it("keeps the list's scroll and the focus on the pressed choice across a repaint of the same tab, and starts afresh on another", () => {
    const ui = setUp();
    ui.garage.openCollection("skins");
    const list = () => ui.$(".choice-list")!;
    // jsdom does no layout and keeps whatever offset is set. A newly built list starts at 0, so
    // reading 240 later means the repaint copied it over.
    list().scrollTop = 240;
    const choice = ui.$<HTMLButtonElement>('[data-item="carbon-wrap"]')!;
    choice.focus();
    choice.click();
    expect(list().scrollTop).toBe(240);
    // The row is queried again because the pressed button was replaced; the focus must sit on its
    // successor, not on the detached element.
    expect(document.activeElement).toBe(ui.$('[data-item="carbon-wrap"]'));
    ui.click('.garage-tabs [data-tab="hat"]');
    expect(list().scrollTop).toBe(0);
    expect(document.activeElement?.id).toBe("modal-close");
  });

  it("does not announce a purchase whose profile could not be stored, and stores no collection that owns it", () => {
    const base = memoryStore({ [PROFILE_KEY]: JSON.stringify({ credits: 500 }) });
    // Refuses profile writes by returning false before reaching `base`, and lets every other key
    // through, so a collection wrongly saved after the failure would show up in `base`.
    const failing: TextStore = { ...base, write: (key, value) => key !== PROFILE_KEY && base.write(key, value) };
    const ui = setUp({}, failing);
    ui.garage.openCollection("garage");
    ui.click('[data-item="blade"]');
    action().click();
    // The exact list matters: the storage warning must be the only toast, with no success message
    // after it.
    expect(ui.toasts).toEqual([STORAGE_UNAVAILABLE_TOAST]);
    expect(document.getElementById("toast")!.textContent).toBe(STORAGE_UNAVAILABLE_TOAST);
    expect(base.items.has(COLLECTION_KEY)).toBe(false);
    expect(JSON.parse(base.items.get(PROFILE_KEY)!).credits).toBe(500);
    // The game goes on from memory.
    expect([ui.progression.profile.credits, ui.progression.equippedItem("vehicle").id]).toEqual([360, "blade"]);
  });
});

describe("the paint shop", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  const button = (id: string) => document.querySelector<HTMLButtonElement>(`#modal-content [data-paint="${id}"]`)!;

  it("lists every paint with its state, buys with exactly enough, and is short by one", () => {
    // 180 is exactly the price of ember and less than that of violet, so one balance serves both
    // the refusal and the purchase.
    const ui = setUp({ profile: { credits: 180 } });
    const before = ui.store.items.get(PROFILE_KEY);
    document.getElementById("paint-shop")!.click();
    expect(document.getElementById("modal-title")!.textContent).toBe("도색 상점");
    expect([button("pulse").textContent, button("pulse").disabled, button("ember").textContent]).toEqual(["장착 중", true, "180 크리스탈"]);
    button("violet").click();
    expect(ui.toasts).toEqual(["크리스탈이 부족합니다."]);
    expect(ui.store.items.get(PROFILE_KEY)).toBe(before);
    button("ember").click();
    // The bought paint is appended after the one owned from the start, and the balance, ownership
    // and choice all sit in the profile record.
    expect(ui.storedJson(PROFILE_KEY)).toMatchObject({ credits: 0, owned: ["pulse", "ember"], equipped: "ember" });
    expect(ui.toasts.at(-1)).toBe("앰버 장착 완료");
    expect([button("ember").textContent, button("pulse").textContent]).toEqual(["장착 중", "장착"]);
    // Going back to an owned paint is free, so the balance stays at 0 instead of being charged or
    // refused.
    button("pulse").click();
    expect(ui.storedJson(PROFILE_KEY)).toMatchObject({ credits: 0, equipped: "pulse" });
  });

  it("previews a paint on hover and focus until the shop is repainted", () => {
    const ui = setUp();
    ui.garage.shop();
    const card = (id: string) => document.querySelector(`#modal-content [data-paint-card="${id}"]`)!;
    // `pointerenter` does not bubble, so it has to be dispatched on the card itself, where the
    // listener is.
    card("ice").dispatchEvent(new Event("pointerenter"));
    expect(ui.progression.state.paintPreview).toBe(findPaint("ice"));
    // Leaving the card keeps the preview, so the stage goes on showing the last paint looked at.
    card("ice").dispatchEvent(new Event("pointerleave"));
    expect(ui.progression.state.paintPreview).toBe(findPaint("ice"));
    // The focus goes to the button inside the card; the resulting `focusin` bubbles up to the
    // card's listener.
    button("gold").focus();
    expect(ui.progression.state.paintPreview).toBe(findPaint("gold"));
    ui.garage.shop();
    expect(ui.progression.state.paintPreview).toBeUndefined();
  });
});
