// The two inventory buttons: their texts rebuilt only when the item in their slot changes, which
// the button itself remembers in data-item; the picture follows the renderer's offer.
import { DriftEngine } from "../engine/index.ts";
import { setAttr, setShown } from "../ui/dom.ts";

const EMPTY_LABELS = ["첫 번째 칸 비어 있음", "두 번째 칸 비어 있음"] as const;

export function showSlot(button: HTMLButtonElement, slot: number, item: string | undefined, picture?: (id: string) => string | undefined): void {
  const id = item ?? "";
  const kind = id ? DriftEngine.items.find((entry) => entry.id === id) : undefined;
  showPicture(button, kind && picture ? picture(kind.id) : undefined);
  if ((button.dataset.item ?? "") === id) return;
  button.dataset.item = id;
  const empty = id === "";
  button.disabled = empty;
  setAttr(button, "aria-label", empty ? (EMPTY_LABELS[slot] ?? EMPTY_LABELS[0]) : kind ? `${kind.name}. ${kind.effect}` : id);
  if (kind) button.style.setProperty("--item-color", kind.color);
  else button.style.removeProperty("--item-color");

  const short = button.querySelector<HTMLElement>(".item-short");
  const effect = button.querySelector<HTMLElement>(".item-effect");
  if (short) short.textContent = kind?.short ?? id;
  if (effect) effect.textContent = kind?.effect ?? "";
  setShown(short, !empty);
  setShown(effect, !empty && kind !== undefined);
}

/**
 * The slot's picture follows what the renderer offers on every update: its painted badge until
 * the sprite file has loaded, then the sprite. Nothing offered hides the picture, so a missing
 * file never shows as a broken image.
 */
function showPicture(button: HTMLButtonElement, url: string | undefined): void {
  const picture = button.querySelector("img");
  if (!picture) return;
  if (url) {
    if (picture.getAttribute("src") !== url) picture.src = url;
  } else if (picture.hasAttribute("src")) {
    picture.removeAttribute("src");
  }
  setShown(picture, url !== undefined && url !== "");
}
