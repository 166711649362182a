// The two screens of rider setup, built as elements: the nickname form and the first-driver
// picker. Only markup and the form's own key handling live here; decisions are in rider-setup.ts.
import { starterLooks } from "../engine/index.ts";
import { el } from "../ui/dom.ts";
import { starterPilots, type ItemRow } from "./catalog.ts";

export const SETUP_TEXTS = Object.freeze({
  nicknameTitle: "닉네임 설정",
  nicknameLabel: "레이서 닉네임",
  nicknameHelp: "1~16자. 한글, 영문, 숫자, 공백, 밑줄, 하이픈을 사용할 수 있습니다.",
  nicknameInvalid: "닉네임을 1~16자로 입력해 주세요.",
  saveAndStart: "저장하고 시작",
  chooseDriver: "드라이버 고르기",
  starterTitle: "첫 드라이버 선택",
  stageLabel: "첫 드라이버 미리보기 · 드래그로 회전",
  startWith: "이 드라이버로 시작",
  practice: "조작 연습",
  starterGroup: "기본 드라이버",
  editNickname: "닉네임 수정",
  saving: "프로필을 저장하고 있습니다…",
  saveFailed: "프로필을 저장하지 못했습니다. 다시 시도해 주세요.",
});

/** Normalised and trimmed as the form reads it, before the nickname rule is applied. */
export function typedNickname(text: string): string {
  return text.normalize("NFC").trim();
}

/**
 * Tells whether a submission came from the Enter that commits an input-method composition.
 * A Korean keyboard sends that Enter as a key-down during the composition (or with key code
 * 229); the form submission it may cause is not the player's wish to submit.
 */
export interface CompositionGuard {
  compositionStart(): void;
  compositionEnd(): void;
  keyDown(event: Pick<KeyboardEvent, "key" | "isComposing" | "keyCode">): void;
  keyUp(): void;
  pointerDown(): void;
  /** True when a submission now must be ignored. */
  blocked(): boolean;
}

export function compositionGuard(): CompositionGuard {
  let composing = false;
  let marked = false;
  return {
    compositionStart: () => void (composing = true),
    compositionEnd: () => void (composing = false),
    keyDown(event) {
      if ((event.key === "Enter" && (event.isComposing || composing)) || event.keyCode === 229) marked = true;
    },
    keyUp: () => void (marked = false),
    pointerDown: () => void (marked = false),
    blocked: () => composing || marked,
  };
}

export interface NicknameForm {
  readonly root: HTMLFormElement;
  readonly field: HTMLInputElement;
  /** Shows the refusal: invalid mark, status text, focus back in the field. */
  refuse(): void;
}

export function nicknameForm(draft: string, submitText: string, submit: (nickname: string) => void): NicknameForm {
  const field = el("input", {
    id: "rider-nickname",
    attrs: {
      type: "text",
      name: "nickname",
      spellcheck: "false",
      autocapitalize: "off",
      autocomplete: "nickname",
      autocorrect: "off",
      enterkeyhint: "next",
      "aria-describedby": "rider-nickname-help rider-nickname-status",
    },
  });
  field.value = draft;
  const status = el("p", { id: "rider-nickname-status", className: "rider-status", attrs: { role: "status", "aria-live": "polite" } });
  const root = el(
    "form",
    { className: "rider-name", attrs: { novalidate: true } },
    el("label", { text: SETUP_TEXTS.nicknameLabel, attrs: { for: "rider-nickname" } }),
    field,
    el("p", { id: "rider-nickname-help", className: "rider-help", text: SETUP_TEXTS.nicknameHelp }),
    status,
    el("button", { className: "primary", text: submitText, attrs: { type: "submit" } }),
  );

  const guard = compositionGuard();
  field.addEventListener("compositionstart", () => guard.compositionStart());
  field.addEventListener("compositionend", () => guard.compositionEnd());
  root.addEventListener("keydown", (event) => guard.keyDown(event));
  root.addEventListener("keyup", () => guard.keyUp());
  root.addEventListener("pointerdown", () => guard.pointerDown());
  field.addEventListener("input", () => {
    field.removeAttribute("aria-invalid");
    if (status.textContent !== "") status.textContent = "";
  });
  root.addEventListener("submit", (event) => {
    event.preventDefault();
    if (guard.blocked()) return;
    submit(typedNickname(field.value));
  });

  return {
    root,
    field,
    refuse() {
      field.setAttribute("aria-invalid", "true");
      status.textContent = SETUP_TEXTS.nicknameInvalid;
      field.focus({ preventScroll: true });
    },
  };
}

export interface StarterPickerHandlers {
  choose(pilot: ItemRow<"pilot">): void;
  confirm(practice: boolean): void;
  editNickname(): void;
}

export interface StarterPicker {
  readonly root: HTMLElement;
  /** Disables every button while the rider is saved, and writes the status line. */
  busy(on: boolean, status: string): void;
}

/** The pilot's line under its name: description, then its own starter kart. */
export function starterLine(pilot: ItemRow<"pilot">): string {
  return `${pilot.detail ?? ""} 기본 카트 · ${starterLooks[pilot.id]?.name ?? ""}`;
}

export function starterPicker(stage: HTMLCanvasElement, shown: ItemRow<"pilot">, handlers: StarterPickerHandlers): StarterPicker {
  const status = el("p", { className: "rider-status", attrs: { role: "status", "aria-live": "polite" } });
  const button = (text: string, className: string | undefined, run: () => void) => {
    const node = el("button", { className, text, attrs: { type: "button" } });
    node.addEventListener("click", run);
    return node;
  };
  const choices = starterPilots.map((pilot) => {
    const pressed = pilot.id === shown.id;
    return button(pilot.name, pressed ? "starter-choice active" : "starter-choice", () => handlers.choose(pilot));
  });
  choices.forEach((node, i) => node.setAttribute("aria-pressed", String(starterPilots[i].id === shown.id)));

  const root = el(
    "div",
    { className: "starter" },
    el(
      "div",
      { className: "starter-feature" },
      stage,
      el(
        "div",
        { className: "starter-info" },
        el("h3", { className: "starter-name", text: shown.name }),
        el("p", { className: "starter-line", text: starterLine(shown) }),
        el(
          "div",
          { className: "panel-actions" },
          button(SETUP_TEXTS.startWith, "primary", () => handlers.confirm(false)),
          button(SETUP_TEXTS.practice, undefined, () => handlers.confirm(true)),
        ),
      ),
    ),
    el("div", { className: "starter-choices", attrs: { role: "group", "aria-label": SETUP_TEXTS.starterGroup } }, ...choices),
    el("div", { className: "starter-foot" }, button(SETUP_TEXTS.editNickname, "starter-edit", () => handlers.editNickname()), status),
  );

  return {
    root,
    busy(on, text) {
      for (const node of root.querySelectorAll("button")) node.disabled = on;
      status.textContent = text;
    },
  };
}
