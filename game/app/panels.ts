// Panel contents the shell opens during a race.
import { el } from "../ui/dom.ts";

function actionButton(text: string, action: string, primary = false): HTMLButtonElement {
  return el("button", { className: primary ? "primary" : undefined, text, attrs: { type: "button" }, data: { action } });
}

export interface PauseOptions {
  online: boolean;
  /** Whether "차량 복귀" is offered (racing and not yet finished). */
  canReset: boolean;
  /** The time-attack interruption text, when the attempt was interrupted. */
  interruption?: string;
}

export function pausePanel(options: PauseOptions): HTMLElement {
  const panel = el("div", { className: "pause" });
  const actions = el("div", { className: "panel-actions" });
  if (options.online) {
    panel.append(el("p", { text: "메뉴를 여는 동안에도 레이스는 계속됩니다." }));
    actions.append(actionButton("계속하기", "resume", true));
    if (options.canReset) actions.append(actionButton("차량 복귀", "reset-vehicle"));
    actions.append(actionButton("나가기", "exit"));
  } else {
    if (options.interruption) {
      panel.append(el("p", { text: `${options.interruption} 이번 기록은 기기에만 저장할 수 있습니다.` }));
      actions.append(actionButton("다시 시작", "restart", true), actionButton("로컬 기록 계속", "resume"));
    } else {
      actions.append(actionButton("계속하기", "resume", true), actionButton("다시 시작", "restart"));
    }
    actions.append(actionButton("메인 메뉴", "exit"));
  }
  panel.append(actions);
  return panel;
}
