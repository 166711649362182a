// The "자동 가속" switch: on unless the stored setting says "off". Storage failures are ignored,
// so the switch simply keeps its state for this visit.
import { byId, setShown } from "../ui/dom.ts";
import { AUTO_THROTTLE_KEY, type TextStore } from "../ui/storage.ts";

export function readAutoThrottle(store: TextStore): boolean {
  return store.read(AUTO_THROTTLE_KEY) !== "off";
}

/** Applies the stored setting to the switch and keeps it in step; returns the live value. */
export function wireAutoThrottle(store: TextStore): { readonly on: boolean } {
  const state = { on: readAutoThrottle(store) };
  const toggle = byId<HTMLInputElement>("auto-throttle");
  const apply = () => setShown(byId("touch-throttle"), !state.on);
  if (toggle) {
    toggle.checked = state.on;
    toggle.addEventListener("change", () => {
      state.on = toggle.checked;
      apply();
      store.write(AUTO_THROTTLE_KEY, state.on ? "on" : "off");
    });
  }
  apply();
  return state;
}
