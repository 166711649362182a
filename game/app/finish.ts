// Turns a finished race into rewards and opens the results panel.
import type { Race, Track } from "../engine/index.ts";
import type { Lobby, RaceSettings } from "../garage/lobby.ts";
import type { Progression } from "../garage/progression.ts";
import type { Screens } from "../ui/screens.ts";
import { resultsPanel, resultsTitle, settleRewards } from "./results.ts";

/** The podium drawing the renderer offers once it can paint karts on small stages. */
export interface PodiumPainter {
  finishStage?(canvas: HTMLCanvasElement, race: Race): void;
  showroom?(canvas: HTMLCanvasElement, car: object, time: number, focusDriver: boolean, lightStage: boolean, lobbyStage: boolean, rotation: number, podiumStage: boolean): void;
}

export interface FinishContext {
  progression: Progression<Track>;
  settings: RaceSettings;
  lobby: Lobby;
  screens: Screens;
  painter?: PodiumPainter;
  beep?(frequency: number, seconds: number): void;
  /** The time-attack interruption text of this attempt, when it was interrupted. */
  interruption?(race: Race): string | undefined;
  /** Keeps the run's recording as the course's ghost (a new best only). */
  storeGhost?(race: Race): void;
  /** Starts filling the time-attack top ten of the results panel. */
  loadRanking?(race: Race, section: HTMLElement): void;
}

export function finishRace(race: Race, context: FinishContext): boolean {
  const results = race.results;
  if (!results) return false;
  const { progression, settings } = context;
  const rewards = settleRewards(race, results, progression.profile, settings.difficulty);
  // A failed ghost store never costs the record.
  if (rewards.newBest) context.storeGhost?.(race);
  // Records and crystals are stored before the panel shows, so closing the tab keeps them.
  if (rewards.earned > 0 || rewards.newBest) progression.writeProfile();
  context.lobby.syncMenu();
  context.beep?.(660, 0.4);
  const withKarts = typeof context.painter?.finishStage === "function";
  const panel = resultsPanel({ race, results, rewards, interruption: context.interruption?.(race), withKarts });
  context.screens.showModal("results", resultsTitle(race, results), panel);
  const ranking = panel.querySelector<HTMLElement>("#time-trial-ranking");
  if (ranking && race.mode === "time" && results.finished) context.loadRanking?.(race, ranking);
  if (withKarts) {
    const stage = panel.querySelector<HTMLCanvasElement>("#podium-track");
    if (stage) context.painter!.finishStage!(stage, race);
    // Each podium place shows its finisher's kart, the pilot celebrating.
    const painter = context.painter!;
    if (typeof painter.showroom === "function") {
      results.standings.filter((entry) => entry.finished).slice(0, 3).forEach((entry, index) => {
        const canvas = panel.querySelector<HTMLCanvasElement>(`#podium-car-${index}`);
        if (canvas) painter.showroom!(canvas, { ...entry, celebrating: true }, 0, false, true, false, 0, true);
      });
    }
  }
  return true;
}
