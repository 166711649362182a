// The garage, the skin store and the paint shop: three screens of the modal panel where
// crystals unlock karts, pilots, cosmetics and paints, and owned items are equipped.
import { DriftEngine, vehicleStats } from "../engine/index.ts";
import { byId, el } from "../ui/dom.ts";
import { formatAmount, type Screens } from "../ui/screens.ts";
import { catalog, paints, type CatalogKind, type CatalogRow, type ItemRow, type PaintRow } from "./catalog.ts";
import { collectionStage, paintShopStage, STAGE_SIZE_STAMP, type PanelStage } from "./garage-stage.ts";
import { wirePreviewTurn } from "./lobby-controls.ts";
import type { PreviewItem } from "./loadout.ts";
import type { Progression } from "./progression.ts";

/**
 * The two screens drawn by `showCollection`. The names double as the panel names compared with
 * `screens.panel`; the paint shop has its own drawing path.
 */
export type CollectionScreen = "garage" | "skins";
export type GarageScreen = CollectionScreen | "shop";

interface Tab {
  readonly kind: CatalogKind;
  readonly label: string;
}

/**
 * Tabs appear in this order, and the first of each screen is where it opens and what it falls back
 * to when the current tab is not on that screen. Some kinds are listed under both screens.
 */
export const COLLECTION_TABS: Readonly<Record<CollectionScreen, readonly Tab[]>> = {
  garage: [
    { kind: "vehicle", label: "차량" },
    { kind: "pilot", label: "드라이버" },
    { kind: "eyewear", label: "선글라스" },
    { kind: "ribbon", label: "리본" },
    { kind: "boostFx", label: "터보 이펙트" },
  ],
  skins: [
    { kind: "vehicleSkin", label: "차량 스킨" },
    { kind: "boostFx", label: "터보 이펙트" },
    { kind: "pilotSkin", label: "의상" },
    { kind: "eyewear", label: "선글라스" },
    { kind: "ribbon", label: "리본" },
    { kind: "hat", label: "모자·헬멧" },
    { kind: "hair", label: "헤어스타일" },
    { kind: "dye", label: "염색" },
  ],
};

const TITLES: Readonly<Record<GarageScreen, string>> = { garage: "차고", skins: "스킨 상점", shop: "도색 상점" };

export const TOO_FEW_CRYSTALS = "크리스탈이 부족합니다.";
const NOTICE_TURBO = "터보를 쓸 때 적용되는 외형입니다. 가속 성능과 충전량은 같아요.";
const NOTICE_VEHICLE =
  "차량은 레이스에서 얻은 크리스탈로 구매할 수 있습니다. 제동력은 드리프트 중에도 적용됩니다. 온라인 스피드전과 타임어택의 차량 성능은 동일합니다.";
const NOTICE_OTHER = "보유한 외형을 장착하거나 레이스에서 얻은 크리스탈로 해금할 수 있습니다.";

/**
 * Pairs each bar's field in the engine's stats with its label, in display order. `as const` keeps
 * the field names literal, so `stats[field]` is type-checked.
 */
const STAT_ROWS = [
  ["drift", "드리프트"],
  ["acceleration", "가속"],
  ["corner", "코너링"],
  ["brake", "제동력"],
  ["charge", "터보 충전"],
] as const;

/** The online wallet as far as these screens read it; it comes from the network, so every field is checked. */
interface OnlineWallet {
  readonly crystals?: unknown;
}

export interface GarageScreensOptions<T> {
  progression: Progression<T>;
  screens: Screens;
  /** Repaints the lobby after a purchase or an equip. */
  syncMenu(): void;
  /**
   * The online-crystal purchase button for a featured kart that is not owned; the online
   * module builds it. Nothing is shown without it.
   */
  onlinePurchase?(vehicle: ItemRow<"vehicle">): Node | undefined;
}

export interface GarageScreens {
  /**
   * Starts on the screen's first tab with the preview cleared, whereas `showCollection` keeps the
   * current tab and preview where they fit.
   */
  openCollection(type: CollectionScreen): void;
  showCollection(type: CollectionScreen): void;
  /**
   * Buys or equips the previewed row; does nothing unless the garage or the skin store is open
   * with a preview.
   */
  tryCollectionAction(): void;
  shop(type?: "shop"): void;
  /** Repaints the garage or skin store when one is open, e.g. when online progress arrives. */
  refresh(): void;
  /** The showroom call for the open garage panel's stage; undefined while none is open. */
  stage(): PanelStage | undefined;
  /** The stage's turn, shared by every garage screen for the page's life. */
  readonly angle: { value: number };
}

function stageCanvas(label: string, mark?: string): HTMLCanvasElement {
  const canvas = el("canvas", { className: "garage-stage", attrs: { tabindex: "0", "aria-label": label } });
  if (mark) canvas.classList.add(mark);
  return canvas;
}

/**
 * Gives undefined for a row without a colour, so that row is drawn with no chip at all.
 */
function swatch(colour: string | undefined): HTMLElement | undefined {
  if (colour === undefined) return undefined;
  const chip = el("span", { className: "swatch", attrs: { "aria-hidden": "true" } });
  chip.style.background = colour;
  return chip;
}

function wallet(credits: number, online?: number): HTMLElement {
  const line = el(
    "p",
    { className: "garage-wallet" },
    el("span", { className: "wallet-crystals" }, "크리스탈 ", el("strong", { text: formatAmount(credits) })),
  );
  // Tests for undefined rather than truthiness, so a known online balance of 0 is still shown.
  if (online !== undefined) line.append(el("span", { className: "wallet-online" }, "온라인 크리스탈 ", el("strong", { text: formatAmount(online) })));
  return line;
}

function statSheet(vehicleId: string): HTMLElement {
  const stats = vehicleStats(vehicleId);
  // The top speeds come from the engine class and not from this kart's stats, so both rows read
  // the same for every vehicle.
  const { road, turbo } = DriftEngine.maxKmh;
  const sheet = el("dl", { className: "stat-sheet", attrs: { "aria-label": "차량 능력치. 펄스 기준 100" } });
  for (const [field, label] of STAT_ROWS) {
    const value = stats[field];
    const bar = el("span", { className: "stat-bar", attrs: { "aria-hidden": "true" } });
    // 80–130 spans the table, so differences of a few points stay visible.
    bar.style.setProperty("--stat", String(Math.max(0.08, Math.min(1, (value - 80) / 50))));
    sheet.append(el("div", { className: "stat" }, el("dt", { text: label }), el("dd", {}, bar, el("b", { text: String(value) }))));
  }
  sheet.append(
    el("div", { className: "stat speed" }, el("dt", { text: "최고속도" }), el("dd", {}, el("b", { text: `${road} km/h` }))),
    el("div", { className: "stat speed" }, el("dt", { text: "터보 최고속도" }), el("dd", {}, el("b", { text: `${turbo} km/h` }))),
  );
  return sheet;
}

/**
 * Builds the three screens around one closure: the canvases, the turn and the last painted tab
 * live here, while the tab and previews live in `progression.state`. Each change goes into that
 * state first, then the panel is rebuilt from it.
 */
export function createGarageScreens<T>(options: GarageScreensOptions<T>): GarageScreens {
  const { progression, screens } = options;
  const state = progression.state;
  // An object rather than a number, so the drag handlers of both canvases and `stage()` share the
  // same changing value.
  const angle = { value: 0 };
  // One canvas per kind of stage, reused on every repaint so the picture and a drag survive it.
  const collectionCanvas = stageCanvas("장착 모습 미리보기 · 드래그로 회전", "store-showroom");
  const shopCanvas = stageCanvas("도색 미리보기 · 드래그로 회전");
  // Removing the size stamp makes the frame loop draw the canvas at once, so a drag is followed
  // without waiting for the next tick.
  const redraw = (canvas: HTMLCanvasElement) => () => delete canvas.dataset[STAGE_SIZE_STAMP];
  wirePreviewTurn(collectionCanvas, angle, redraw(collectionCanvas));
  wirePreviewTurn(shopCanvas, angle, redraw(shopCanvas));
  // The tab that was painted last. `state.collectionTab` cannot serve for this, because it already
  // holds the new tab when `showCollection` runs.
  let shownTab: CatalogKind | undefined;

  // Accepts only a finite number. A string, NaN or a missing field gives undefined, which hides
  // the online balance.
  const onlineCrystals = (): number | undefined => {
    const crystals = (state.onlineProgress as OnlineWallet | undefined)?.crystals;
    return typeof crystals === "number" && Number.isFinite(crystals) ? crystals : undefined;
  };

  const tabsOf = (type: CollectionScreen) => COLLECTION_TABS[type];

  /** The previewed row of this tab, else the equipped row, else the first; it becomes the preview. */
  function featured(kind: CatalogKind): CatalogRow {
    const rows: readonly CatalogRow[] = catalog[kind];
    const preview = state.previewItem;
    // A preview left from another tab is ignored: with a hat previewed, the hair tab features the
    // equipped hair.
    const row = (preview?.kind === kind ? preview.row : undefined) ?? progression.equippedItem(kind) ?? rows[0];
    // Storing the choice ties the action button to the screen, since `tryCollectionAction` acts on
    // this preview. The cast is needed because the compiler cannot tell that `kind` and `row`
    // belong together.
    state.previewItem = { kind, row } as PreviewItem;
    return row;
  }

  const isEquipped = (kind: CatalogKind, row: CatalogRow) => progression.equippedItem(kind).id === row.id;

  function actionText(kind: CatalogKind, row: CatalogRow): { text: string; disabled: boolean } {
    // Checked before ownership, because an equipped item that is also owned would otherwise offer
    // to be equipped again.
    if (isEquipped(kind, row)) return { text: "장착 중", disabled: true };
    if (progression.isOwned(row)) return { text: "장착", disabled: false };
    return { text: `${formatAmount(row.price ?? 0)} 크리스탈 · 해금`, disabled: false };
  }

  function caption(kind: CatalogKind, row: CatalogRow): string {
    // Uses the same order of checks as `actionText`, so a row's caption and the button agree about
    // its state.
    if (isEquipped(kind, row)) return "장착 중";
    if (progression.isOwned(row)) return "보유";
    return `${formatAmount(row.price ?? 0)} 크리스탈`;
  }

  function noticeFor(kind: CatalogKind): string {
    if (kind === "boostFx") return NOTICE_TURBO;
    if (kind === "vehicle") return NOTICE_VEHICLE;
    return NOTICE_OTHER;
  }

  // Rebuilds the whole panel from the shared state. Scroll offsets and focus are read from the old
  // elements first, because `showModal` puts new ones in their place, and are restored afterwards.
  function showCollection(type: CollectionScreen): void {
    const tabs = tabsOf(type);
    // A tab missing from this screen falls back to the first one: "hat" is not in the garage, so
    // the garage would show "vehicle".
    const kind = tabs.some((tab) => tab.kind === state.collectionTab) ? state.collectionTab : tabs[0].kind;
    state.collectionTab = kind;
    const body = byId("modal-content");
    // Both the screen and the tab must match. Otherwise the old offsets belong to a different list
    // and the new one starts at the top.
    const repaint = screens.panel === type && shownTab === kind;
    const oldList = repaint ? body?.querySelector<HTMLElement>(".choice-list") : null;
    const listScroll = oldList?.scrollTop ?? 0;
    const bodyScroll = repaint ? (body?.scrollTop ?? 0) : 0;
    // Has to be read before the rebuild, since a focused row loses the focus when it is removed
    // from the document.
    const choiceFocused = repaint && document.activeElement instanceof HTMLElement && document.activeElement.matches(".choice-list [data-item]");
    // On a narrow screen the tab row scrolls sideways; a repaint must not hide the pressed tab.
    const tabScroll = screens.panel === type ? (body?.querySelector<HTMLElement>(".garage-tabs")?.scrollLeft ?? 0) : 0;

    const row = featured(kind);
    const label = tabs.find((tab) => tab.kind === kind)!.label;
    const action = actionText(kind, row);

    const tabRow = el(
      "div",
      { className: "garage-tabs", attrs: { role: "group", "aria-label": "외형 종류" } },
      ...tabs.map((tab) =>
        el("button", {
          className: tab.kind === kind ? "active" : undefined,
          text: tab.label,
          attrs: { type: "button", "aria-pressed": String(tab.kind === kind) },
          data: { tab: tab.kind },
        }),
      ),
    );

    const name = row.name;
    const feature = el(
      "section",
      { className: "garage-feature", attrs: { "aria-label": name } },
      el("div", { className: "garage-stage-box" }, collectionCanvas),
      el(
        "div",
        { className: "feature-text" },
        el("h3", { className: "feature-name", text: name }),
        el("p", { className: "feature-detail", text: row.detail }),
        el("button", {
          className: "primary feature-action",
          text: action.text,
          attrs: { type: "button", disabled: action.disabled },
          data: { collectionAction: "" },
        }),
      ),
    );
    if (kind === "vehicle") {
      feature.append(statSheet(row.id));
      // The online-crystal purchase belongs to the online module; it fills this place.
      const purchase = progression.isOwned(row) ? undefined : options.onlinePurchase?.(row as ItemRow<"vehicle">);
      // The wrapper is added only when the online module returned a node, so no empty box is left
      // behind.
      if (purchase) feature.append(el("div", { className: "online-purchase" }, purchase));
    }

    const rows: readonly CatalogRow[] = catalog[kind];
    const list = el(
      "div",
      { className: "choice-list" },
      ...rows.map((choice) =>
        el(
          "button",
          {
            className: choice.id === row.id ? "choice active" : "choice",
            attrs: { type: "button", "aria-pressed": String(choice.id === row.id) },
            data: { item: choice.id },
          },
          swatch(choice.color ?? choice.trim),
          el("strong", { text: choice.name }),
          el("small", { text: caption(kind, choice) }),
        ),
      ),
    );
    const choices = el(
      "section",
      { className: "garage-choices", attrs: { "aria-label": "외형 선택" } },
      el("p", { className: "choice-head" }, el("strong", { text: label }), ` ${rows.length}종`),
      list,
    );

    const content = el(
      "div",
      { className: `garage garage-${type}` },
      wallet(progression.profile.credits, onlineCrystals()),
      tabRow,
      feature,
      choices,
      el("p", { className: "garage-notice", text: noticeFor(kind) }),
    );
    // One listener on the new content serves all its buttons. It goes away with that content, so
    // repaints do not stack up handlers.
    content.addEventListener("click", (event) => collectionClick(type, event));

    // The offsets and the focus below can only take effect once the new elements are in the
    // document, so this call must come first.
    screens.showModal(type, TITLES[type], content);
    shownTab = kind;
    // The featured item may have changed while the canvas kept its size, so the stamp is dropped
    // to have it redrawn at once.
    delete collectionCanvas.dataset[STAGE_SIZE_STAMP];
    if (body) body.scrollTop = bodyScroll;
    list.scrollTop = listScroll;
    tabRow.scrollLeft = tabScroll;
    const pressed = tabRow.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (pressed) {
      // The smallest scroll that shows the pressed tab's right edge. A tab at 300, 80 wide, in a
      // row 320 wide gives 60, so a row at 0 moves to 60. A tab cut off on the left is aligned to
      // its left edge instead.
      const end = pressed.offsetLeft + pressed.offsetWidth - tabRow.clientWidth;
      if (tabRow.scrollLeft < end) tabRow.scrollLeft = end;
      else if (tabRow.scrollLeft > pressed.offsetLeft) tabRow.scrollLeft = pressed.offsetLeft;
    }
    // The focus goes to the selected row, which is the one just pressed after a click.
    // `preventScroll` protects the offset restored above.
    if (choiceFocused) list.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus({ preventScroll: true });
  }

  function collectionClick(type: CollectionScreen, event: Event): void {
    // A click may land on the name, the caption or the swatch inside a button, so the search goes
    // up to the enclosing button.
    const button = (event.target as HTMLElement | null)?.closest<HTMLButtonElement>("button");
    if (!button || button.disabled) return;
    const data = button.dataset;
    if (data.tab !== undefined) {
      // Looking the value up among this screen's tabs turns a plain string into a known kind, and
      // an unmatched one is ignored.
      const tab = tabsOf(type).find((candidate) => candidate.kind === data.tab);
      if (!tab) return;
      state.collectionTab = tab.kind;
      // With the preview cleared, the new tab features its equipped item.
      state.previewItem = undefined;
      showCollection(type);
    } else if (data.item !== undefined) {
      const kind = state.collectionTab;
      const row = (catalog[kind] as readonly CatalogRow[]).find((candidate) => candidate.id === data.item);
      if (!row) return;
      // Selecting a row only changes the preview; paying and equipping wait for the action button.
      state.previewItem = { kind, row } as PreviewItem;
      showCollection(type);
    } else if (data.collectionAction !== undefined) {
      tryCollectionAction();
    }
  }

  function tryCollectionAction(): void {
    const type = screens.panel;
    const preview = state.previewItem;
    if ((type !== "garage" && type !== "skins") || !preview) return;
    const { kind, row } = preview;
    // Equipping an owned item writes no profile, so this stays true and the collection is saved.
    let kept = true;
    if (!progression.isOwned(row)) {
      const price = row.price ?? 0;
      // A balance equal to the price is enough. The refusal returns before anything is changed, in
      // memory or in storage.
      if (progression.profile.credits < price) {
        screens.toast(TOO_FEW_CRYSTALS);
        return;
      }
      progression.profile.credits -= price;
      progression.collection.owned.push(row.id);
      // Payment is stored before the collection, and the result decides whether the collection may
      // be saved at all. With 500 credits and a price of 140, a failed write leaves 500 stored
      // while play goes on with 360.
      kept = progression.writeProfile();
    }
    // Equips in memory even when the profile write failed, so the item can still be used until the
    // page is left.
    (progression.collection as Record<CatalogKind, string>)[kind] = row.id;
    // A stored collection must never own an item whose price the stored profile never paid.
    if (kept) progression.saveCollection();
    options.syncMenu();
    // The preview still points at the same row, so the repaint shows it as equipped and the wallet
    // with the new balance.
    showCollection(type);
    // When the profile could not be stored the storage toast stays: the purchase is not kept.
    if (kept) screens.toast(`${row.name} 장착 완료`);
  }

  function shop(): void {
    // Clears the collection preview too, so no item looked at in the garage stays selected behind
    // the shop.
    state.previewItem = undefined;
    state.paintPreview = undefined;
    const body = byId("modal-content");
    // Only a repaint of the shop itself keeps the scroll position; coming from another panel it
    // starts at the top.
    const bodyScroll = screens.panel === "shop" ? (body?.scrollTop ?? 0) : 0;
    const equipped = progression.equippedPaint();
    const cards = paints.map((paint) => {
      const owned = progression.ownsPaint(paint);
      const on = paint.id === equipped.id;
      const card = el(
        "div",
        { className: on ? "paint-card active" : "paint-card", data: { paintCard: paint.id } },
        swatch(paint.color),
        el("strong", { text: paint.name }),
        el("button", {
          className: on ? "equipped" : owned ? undefined : "price",
          text: on ? "장착 중" : owned ? "장착" : `${formatAmount(paint.price)} 크리스탈`,
          attrs: { type: "button", disabled: on, "aria-label": `${paint.name} ${on ? "장착 중" : owned ? "장착" : `${formatAmount(paint.price)} 크리스탈`}` },
          data: { paint: paint.id },
        }),
      );
      // Changes the preview and asks for a redraw without rebuilding the cards, which would
      // replace the very card being pointed at.
      const look = () => {
        state.paintPreview = paint;
        delete shopCanvas.dataset[STAGE_SIZE_STAMP];
      };
      card.addEventListener("pointerenter", look);
      // `focusin` bubbles from the card's button, which gives keyboard users the same preview as
      // the pointer.
      card.addEventListener("focusin", look);
      return card;
    });
    const content = el(
      "div",
      { className: "garage garage-shop" },
      wallet(progression.profile.credits),
      el("div", { className: "garage-stage-box" }, shopCanvas),
      el("div", { className: "paint-list", attrs: { role: "group", "aria-label": "도색 선택" } }, ...cards),
    );
    content.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement | null)?.closest<HTMLButtonElement>("button[data-paint]");
      // A click outside a paint button leaves `button` null, and the undefined id then matches no
      // paint.
      const paint = paints.find((candidate) => candidate.id === button?.dataset.paint);
      if (button && !button.disabled && paint) buyPaint(paint);
    });
    screens.showModal("shop", TITLES.shop, content);
    delete shopCanvas.dataset[STAGE_SIZE_STAMP];
    if (body) body.scrollTop = bodyScroll;
  }

  // The narrowed `id` type limits this to the listed paints, so the id can go into the profile's
  // owned list and equipped field.
  function buyPaint(paint: PaintRow & { readonly id: (typeof paints)[number]["id"] }): void {
    const profile = progression.profile;
    if (!progression.ownsPaint(paint)) {
      if (profile.credits < paint.price) {
        screens.toast(TOO_FEW_CRYSTALS);
        return;
      }
      profile.credits -= paint.price;
      profile.owned.push(paint.id);
    }
    profile.equipped = paint.id;
    // Balance, ownership and the equipped paint share one record, so a single write covers both
    // buying and equipping, and there is no second store to keep in step.
    const kept = progression.writeProfile();
    options.syncMenu();
    // Repainting clears the paint preview, so the stage falls back to the paint just equipped.
    shop();
    if (kept) screens.toast(`${paint.name} 장착 완료`);
  }

  function stage(): PanelStage | undefined {
    const panel = screens.panel;
    if (panel === "shop") {
      // The panel name alone is not enough: a canvas outside the document has nowhere to show a
      // picture, so no showroom call is made for it.
      if (!shopCanvas.isConnected) return undefined;
      const car = progression.equippedLoadout();
      // The paint being looked at wins over the equipped one, and the equipped one returns once
      // the preview is cleared.
      const paint = state.paintPreview ?? progression.equippedPaint();
      return { canvas: shopCanvas, rotation: angle.value, ...paintShopStage(car, paint, progression.equippedItem("vehicle")) };
    }
    if ((panel === "garage" || panel === "skins") && collectionCanvas.isConnected) {
      // The current tab decides the framing, the backdrop and whether the kart is shown boosting.
      return { canvas: collectionCanvas, rotation: angle.value, ...collectionStage(progression.showroomCar(), state.collectionTab) };
    }
    return undefined;
  }

  return {
    // Resets the tab and preview before drawing, so a visit from the lobby begins with the
    // equipped item of the first tab.
    openCollection(type) {
      state.collectionTab = tabsOf(type)[0].kind;
      state.previewItem = undefined;
      showCollection(type);
    },
    showCollection,
    tryCollectionAction,
    shop,
    refresh() {
      const panel = screens.panel;
      // Keeps the tab and the preview. The paint shop is left alone, as its wallet shows no online
      // balance.
      if (panel === "garage" || panel === "skins") showCollection(panel);
    },
    stage,
    angle,
  };
}

/** The lobby's three doors into these screens. */
export function wireGarageButtons(garage: GarageScreens): void {
  // A page without one of these buttons is tolerated: the optional call skips that door and still
  // wires the others.
  byId("garage")?.addEventListener("click", () => garage.openCollection("garage"));
  byId("skin-store")?.addEventListener("click", () => garage.openCollection("skins"));
  byId("paint-shop")?.addEventListener("click", () => garage.shop());
}
