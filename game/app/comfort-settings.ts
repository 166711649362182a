// The "play anywhere" switches in the race settings. Each keeps its default (on, except the
// colour cues) until the player changes it; a storage failure only means the switch keeps its
// state for this visit.
import { byId } from "../ui/dom.ts";
import type { TextStore } from "../ui/storage.ts";

export const COMFORT_SWITCHES = Object.freeze({
  pads: { id: "setting-pads", key: "kestrin.pads", on: true },
  upright: { id: "setting-upright", key: "kestrin.upright-pause", on: true },
  wakeLock: { id: "setting-wake-lock", key: "kestrin.wake-lock", on: true },
  rumble: { id: "setting-rumble", key: "kestrin.pad-rumble", on: true },
  // Off unless asked for: the marks change the picture every player sees.
  cues: { id: "setting-colour-cues", key: "kestrin.colour-cues", on: false },
});
export type ComfortSwitch = keyof typeof COMFORT_SWITCHES;

export type ComfortSettings = { readonly [name in ComfortSwitch]: boolean } & {
  /** Called after a switch changes. */
  onChange(listener: (name: ComfortSwitch, on: boolean) => void): void;
};

export function wireComfortSettings(store: TextStore): ComfortSettings {
  const state = {} as Record<ComfortSwitch, boolean>;
  const listeners: ((name: ComfortSwitch, on: boolean) => void)[] = [];
  for (const [name, entry] of Object.entries(COMFORT_SWITCHES) as [ComfortSwitch, (typeof COMFORT_SWITCHES)[ComfortSwitch]][]) {
    const stored = store.read(entry.key);
    state[name] = stored === "on" ? true : stored === "off" ? false : entry.on;
    const toggle = byId<HTMLInputElement>(entry.id);
    if (!toggle) continue;
    toggle.checked = state[name];
    toggle.addEventListener("change", () => {
      state[name] = toggle.checked;
      store.write(entry.key, toggle.checked ? "on" : "off");
      for (const listener of listeners) listener(name, toggle.checked);
    });
  }
  return Object.assign(state, { onChange: (listener: (name: ComfortSwitch, on: boolean) => void) => void listeners.push(listener) });
}
