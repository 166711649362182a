// The two inventory buttons: rebuilt only when the item in their slot changes, which the button
// itself remembers in data-item so a reloaded page never shows a stale picture.
import { DriftEngine } from "../engine/index.ts";
import { setAttr, setShown } from "../ui/dom.ts";

const EMPTY_LABELS = ["첫 번째 칸 비어 있음", "두 번째 칸 비어 있음"] as const;

export function showSlot(button: HTMLButtonElement, slot: number, item: string | undefined, artUrl?: (id: string) => string): void {
  const id = item ?? "";
  if ((button.dataset.item ?? "") === id) return;
  button.dataset.item = id;
  const kind = id ? DriftEngine.items.find((entry) => entry.id === id) : undefined;
  const empty = id === "";
  button.disabled = empty;
  setAttr(button, "aria-label", empty ? (EMPTY_LABELS[slot] ?? EMPTY_LABELS[0]) : kind ? `${kind.name}. ${kind.effect}` : id);
  if (kind) button.style.setProperty("--item-color", kind.color);
  else button.style.removeProperty("--item-color");

  const picture = button.querySelector("img");
  const url = kind && artUrl ? artUrl(kind.id) : "";
  if (picture) {
    if (url) picture.src = url;
    else picture.removeAttribute("src");
    setShown(picture, url !== "");
  }
  const short = button.querySelector<HTMLElement>(".item-short");
  const effect = button.querySelector<HTMLElement>(".item-effect");
  if (short) short.textContent = kind?.short ?? id;
  if (effect) effect.textContent = kind?.effect ?? "";
  setShown(short, !empty);
  setShown(effect, !empty && kind !== undefined);
}
