// The race HUD: reads the race and its player's kart and writes the HUD elements, touching the
// page only where something changed. It changes nothing in the race but the practice markers.
import type { Race } from "../engine/index.ts";
import { setAttr, setClass, setShown } from "../ui/dom.ts";
import { writeBandLine } from "./colour-cues.ts";
import { showSlot } from "./hud-inventory.ts";
import {
  boostValueText,
  countdownText,
  driftLabel,
  exitGuideText,
  finishClock,
  gaugeOf,
  itemStateText,
  lapText,
  noticeText,
  placeText,
  practiceGuide,
  speedText,
  turboState,
  type HudRace,
} from "./hud-text.ts";
import { usesItems } from "./race-items.ts";

const GO_BEEP = 710;
const COUNT_BEEP = 380;
const READY_GAUGE = 80;

export interface HudDeps {
  document: Document;
  /** The short beep of the sound module. */
  beep?(frequency: number): void;
  /** Picture of an item kind for the inventory buttons: its sprite once loaded, else a painted badge. */
  itemPicture?(id: string): string | undefined;
  /** Whether the main pointer is a finger; the practice guide names the stick or the keys. Touch when absent. */
  touchLayout?(): boolean;
  /** The colour-cue switch: the exit-line guide carries the bands' shapes. Off when absent. */
  colourCues?(): boolean;
}

export interface Hud {
  updateHUD(race: Race): void;
  /** Forgets the last countdown text, so a new race beeps from its first number. */
  resetCountdown(): void;
}

export function createHud(deps: HudDeps): Hud {
  const { document } = deps;
  let lastCountdown: string | undefined;
  const byId = (id: string) => document.getElementById(id);

  function text(id: string, value: string): void {
    const element = byId(id);
    if (element && element.textContent !== value) element.textContent = value;
  }

  /** Shows a line with its text, or hides it when there is nothing to say. */
  function line(id: string, value: string | undefined): void {
    if (value !== undefined) text(id, value);
    setShown(byId(id), value !== undefined);
  }

  function countdown(race: Race): void {
    const value = countdownText(race);
    text("countdown", value);
    setShown(byId("countdown"), value !== "");
    if (value !== lastCountdown && value !== "") deps.beep?.(value === "GO!" ? GO_BEEP : COUNT_BEEP);
    lastCountdown = value;
  }

  function inventory(race: Race): void {
    const items = usesItems(race);
    setShown(byId("inventory"), items);
    if (!items) return;
    const player = race.player;
    for (const button of document.querySelectorAll<HTMLButtonElement>("#inventory .item-button[data-slot]")) {
      const slot = Number(button.dataset.slot);
      const held = player.finished ? undefined : player.items?.[slot];
      showSlot(button, slot, held, deps.itemPicture);
    }
  }

  /** The exit-line guide; with the colour cues each band's words follow the band's shape. */
  function exitGuide(race: Race): void {
    const value = exitGuideText(race);
    const element = byId("exit-line-guide");
    setShown(element, value !== undefined);
    if (element && value !== undefined) writeBandLine(element, value, deps.colourCues?.() ?? false);
  }

  function updateHUD(race: Race): void {
    if (!race?.player) return;
    const hudRace = race as HudRace;
    const gauge = gaugeOf(race);

    text("speed", speedText(race));
    text("lap", lapText(race));
    text("place", placeText(hudRace));

    const clock = finishClock(race);
    setShown(byId("race-clock"), clock !== undefined);
    if (clock) {
      text("race-remaining", clock.text);
      setClass(byId("race-clock"), "urgent", clock.urgent);
    }

    line("practice-guide", practiceGuide(hudRace, gauge, deps.touchLayout?.() ?? true));

    const meter = byId("boost");
    setAttr(meter, "value", String(gauge));
    setClass(meter, "ready", gauge >= READY_GAUGE);

    const turbo = turboState(race);
    const button = byId("touch-boost");
    setClass(button, "ready", turbo.ready);
    setClass(button, "running", turbo.running);
    setAttr(button, "aria-disabled", turbo.ready ? "false" : "true");

    inventory(race);
    line("item-slot", itemStateText(race));
    text("boost-value", boostValueText(turbo, gauge));

    const drift = driftLabel(race, gauge, turbo.running);
    line("drift-label", drift?.text);
    if (drift) setAttr(byId("drift-label"), "data-state", drift.state);

    countdown(race);
    exitGuide(race);
    line("notice", noticeText(race));
  }

  return {
    updateHUD,
    resetCountdown() {
      lastCountdown = undefined;
    },
  };
}
