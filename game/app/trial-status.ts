// The HUD line that tells the player a time-attack run no longer counts online.
import type { Race } from "../engine/index.ts";
import { byId, setShown } from "../ui/dom.ts";
import { setText } from "../ui/screens.ts";

/** Shows the line while the race's attempt carries an interruption, hides it otherwise. */
export function syncTrialStatus(race: Race | undefined): void {
  const reason = race?.mode === "time" ? (race as Race & { trialInterruption?: string }).trialInterruption : undefined;
  if (reason) setText("trial-status-reason", `${reason} 로컬 기록만 저장됩니다.`);
  setShown(byId("trial-status"), reason !== undefined);
}
