// A shell on the real page markup with fake renderer and services, for the shell's jsdom tests.
import { DriftEngine, tracks } from "../engine/index.ts";
import { createLobby, type RaceSettings } from "../garage/lobby.ts";
import { loadProgression } from "../garage/progression.ts";
import { memoryStore } from "../garage/storage-fixtures.ts";
import { loadPage } from "../ui/page-fixture.ts";
import { createScreens } from "../ui/screens.ts";
import type { TextStore } from "../ui/storage.ts";
import { createShell, type Shell, type ShellOptions } from "./shell.ts";

export interface ShellFixtureOptions {
  settings?: Partial<RaceSettings>;
  storage?: TextStore;
  /** Options passed on to the shell as they are (renderer, audio, fetch …). */
  shell?: Partial<ShellOptions>;
}

/**
 * Wires a shell to its screens, lobby and progression and hands all of them back. The markup is
 * loaded first, so it is in place before anything that uses the page is created.
 */
export function shellFixture(options: ShellFixtureOptions = {}) {
  loadPage();
  const storage = options.storage ?? memoryStore();
  const progression = loadProgression({ tracks, testBuild: false, storage });
  const settings: RaceSettings = { mode: "race", difficulty: "rookie", raceLaps: 1, ...options.settings };
  // Declared early because the screens need the shell and the shell needs the screens. The closure
  // reads it when called, and `?.` turns a call before the assignment into a no-op.
  let shell: Shell | undefined;
  const screens = createScreens({ clearInput: () => shell?.clearInput() });
  const lobby = createLobby({ progression, settings, signedIn: () => false });
  shell = createShell({
    engine: DriftEngine,
    screens,
    lobby,
    progression,
    settings,
    autoThrottle: { on: false },
    loadout: () => progression.equippedLoadout(),
    riderName: () => "",
    // A constant keeps races repeatable. The spread after it comes last, so a test's own options
    // replace any default above.
    random: () => 0.5,
    ...options.shell,
  });
  shell.attach();
  lobby.syncMenu();
  // Kept across calls of `frames`, so time only moves on: 60 default frames take it from 1000 to
  // about 2000 ms.
  let now = 1000;
  const frames = (count: number, stepMs = 1000 / 60) => {
    for (let i = 0; i < count; i++) {
      now += stepMs;
      shell!.frame(now);
    }
  };
  // The event is cancelable, so the returned value is false when a handler prevented the default.
  const key = (code: string, type: "keydown" | "keyup" = "keydown", init: KeyboardEventInit = {}) =>
    window.dispatchEvent(new KeyboardEvent(type, { code, key: code === "Escape" ? "Escape" : code, bubbles: true, cancelable: true, ...init }));
  return { shell: shell!, screens, lobby, progression, storage, settings, frames, key };
}
