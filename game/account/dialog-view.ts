// The account dialog's elements: a native modal dialog with its heading, close button, status
// line, button area and the privacy-policy link. Built once; the identity module fills it.
import { el } from "../ui/dom.ts";

/**
 * Freezing is shallow, which is enough here because each value is a string. signedInSuffix starts
 * with a space because it follows the provider's label, as in "카카오 계정으로 로그인했습니다." The tests in
 * identity.test.ts spell these texts out, so new wording has to be changed there too.
 */
export const ACCOUNT_TEXTS = Object.freeze({
  headingOnboarding: "코르베인 레이싱 로그인",
  headingDeletion: "코르베인 레이싱 계정 삭제",
  heading: "게임 계정",
  close: "닫기",
  privacy: "코르베인 레이싱 개인정보처리방침",
  chooseMethod: "로그인 방법을 선택하세요.",
  notReady: "계정 서비스가 준비 중입니다.",
  unreachable: "로그인 서버에 연결하지 못했습니다.",
  retry: "다시 확인",
  guest: "게스트로 시작",
  popupBlocked: "브라우저에서 팝업을 허용해 주세요.",
  cancel: "취소",
  cancelled: "로그인을 취소했습니다.",
  waiting: "브라우저에서 인증한 뒤 게임으로 돌아오세요.",
  expired: "로그인 시간이 만료됐습니다.",
  failed: "로그인을 완료하지 못했습니다. 다시 시도해 주세요.",
  signedInSuffix: " 계정으로 로그인했습니다.",
  deletionSignedIn: "로그인했습니다. 삭제할 계정을 확인해 주세요.",
  deleteAccount: "게임 계정 삭제",
  logout: "로그아웃",
  loggedOut: "로그아웃했습니다.",
  logoutFailed: "로그아웃하지 못했습니다. 연결을 확인해 주세요.",
  deletionWarning:
    "계정을 삭제하면 되돌릴 수 없습니다. 이 계정에 연결된 라이더 프로필과 타임어택 기록 등 게임 데이터가 함께 사라지고, 모든 기기에서 로그아웃됩니다.",
  back: "뒤로",
  deleteForever: "계정 영구 삭제",
  deleting: "계정을 삭제하고 있습니다.",
  recentLogin: "본인 확인을 위해 다시 로그인한 뒤 삭제해 주세요.",
  sessionExpired: "로그인 시간이 지났습니다. 다시 로그인해 주세요.",
  deleted: "코르베인 레이싱 계정이 삭제되었습니다.",
  deleteFailed: "계정을 삭제하지 못했습니다. 연결을 확인한 뒤 다시 시도해 주세요.",
  privacyFailed: "개인정보처리방침을 열지 못했습니다.",
  accountButton: "내 계정",
  signInButton: "로그인",
  deletionAccountButton: "계정 삭제 관리",
  deletionSignInButton: "로그인하여 삭제",
});

/**
 * The ids are matched with the list the service offers and sent as the provider in the begin
 * request, so they must stay as the service spells them. The labels are joined with "로 로그인", so 구글
 * becomes the button 구글로 로그인.
 */
export const PROVIDERS = [
  { id: "google", label: "구글" },
  { id: "naver", label: "네이버" },
  { id: "kakao", label: "카카오" },
] as const;

export interface DialogView {
  dialog: HTMLDialogElement;
  heading: HTMLElement;
  close: HTMLButtonElement;
  status: HTMLElement;
  actions: HTMLElement;
  privacy: HTMLAnchorElement;
}

/**
 * Appends a closed dialog and hands its parts back; opening it is left to the caller. The element
 * ids are fixed, so a second call on the same document would leave duplicate ids.
 */
export function createDialogView(document: Document, privacyUrl: string | undefined): DialogView {
  const heading = el("h2", { id: "account-title", text: ACCOUNT_TEXTS.heading });
  const close = el("button", { id: "account-close", text: "×", attrs: { type: "button", "aria-label": ACCOUNT_TEXTS.close } });
  const status = el("p", { id: "account-status", className: "account-status", attrs: { role: "status", "aria-live": "polite" } });
  const actions = el("div", { id: "account-actions", className: "account-actions" });
  const privacy = el("a", {
    id: "account-privacy",
    className: "account-privacy",
    text: ACCOUNT_TEXTS.privacy,
    attrs: { target: "_blank", rel: "noopener noreferrer" },
  });
  // The policy's address is a deployment setting; without one there is nothing to link to.
  if (privacyUrl) privacy.href = privacyUrl;
  else privacy.hidden = true;
  const dialog = el(
    "dialog",
    { id: "account-dialog", className: "account-dialog", attrs: { "aria-labelledby": "account-title", "aria-describedby": "account-status" } },
    el("header", { className: "account-head" }, heading, close),
    status,
    actions,
    privacy,
  );
  // A dialog has to be in the document before showModal is called, which throws for a disconnected
  // one.
  document.body.append(dialog);
  return { dialog, heading, close, status, actions, privacy };
}
