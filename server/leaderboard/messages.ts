// The leaderboard's refusals, beside the server's own: a status, a stable code for programs and
// a Korean text the game can show as it is.
import { HTTP_REFUSALS, refusal } from "../infra/refusals.ts";

export type { Refusal } from "../infra/refusals.ts";

/**
 * Server code picks an entry by its key, while programs outside match the code string, so a key
 * can be renamed freely but a code cannot. Malformed input gets 400, a well-formed run that falls
 * short of three laps 422, a clash with current state 409, a client past its own limit 429. The
 * freeze is shallow: entries can't be replaced, yet it doesn't protect their fields. Limits quoted
 * in the texts, such as 16 characters or 3 laps, are plain literals and don't follow the code.
 */
export const REFUSALS = Object.freeze({
  unknownTrack: refusal(404, "unknown-track", "알 수 없는 코스입니다."),
  staleRevision: refusal(409, "stale-revision", "코스 정보가 바뀌었습니다. 게임을 새로 고친 뒤 다시 달려 주세요."),
  staleVersion: refusal(409, "stale-version", "주행 물리 버전이 맞지 않습니다. 게임을 새로 고친 뒤 다시 달려 주세요."),
  badBody: HTTP_REFUSALS.badBody,
  badRider: refusal(400, "bad-rider", "라이더 식별자가 올바르지 않습니다."),
  badNickname: refusal(400, "bad-nickname", "닉네임을 1~16자로 입력해 주세요."),
  badInputs: refusal(400, "bad-inputs", "주행 입력 기록의 형식이 올바르지 않습니다."),
  badCode: refusal(400, "bad-code", "주행 입력 기록에 알 수 없는 조작 값이 있습니다."),
  tooLong: refusal(400, "too-long", "주행 입력 기록이 코스 제한 시간보다 깁니다."),
  notFinished: refusal(422, "not-finished", "기록을 다시 재생했지만 3바퀴를 완주하지 못했습니다."),
  tooLarge: HTTP_REFUSALS.tooLarge,
  notJson: HTTP_REFUSALS.notJson,
  clientBusy: refusal(429, "client-busy", "이전 기록을 확인하는 중입니다. 잠시 후 다시 시도해 주세요."),
  serverBusy: refusal(503, "server-busy", "기록 확인 요청이 많습니다. 잠시 후 다시 시도해 주세요."),
  tooShort: refusal(422, "too-short", "주행 입력 기록이 3바퀴를 돌기에는 너무 짧습니다."),
  replayShare: refusal(429, "replay-share", "기록 확인을 너무 많이 요청했습니다. 잠시 후 다시 시도해 주세요."),
  newRiders: refusal(429, "new-riders", "새 라이더가 너무 자주 만들어졌습니다. 잠시 후 다시 시도해 주세요."),
  takenRun: refusal(409, "taken-run", "이미 다른 라이더가 등록한 주행 기록입니다."),
  replayFailed: refusal(500, "replay-failed", "기록을 확인하는 중 오류가 발생했습니다. 다시 시도해 주세요."),
  closing: HTTP_REFUSALS.closing,
  badRun: refusal(400, "bad-run", "주행 기록 번호가 올바르지 않습니다."),
  unknownRun: refusal(404, "unknown-run", "순위에 없는 주행 기록입니다."),
  staleRun: refusal(409, "stale-run", "이 기록은 지금 코스나 주행 물리와 맞지 않습니다."),
  signedOut: refusal(401, "signed-out", "로그인 시간이 지났습니다. 다시 로그인해 주세요."),
  noRider: refusal(409, "no-rider", "계정에 라이더 프로필이 없습니다."),
  notFound: HTTP_REFUSALS.notFound,
  failed: HTTP_REFUSALS.failed,
});

/**
 * Derived from the keys, so removing an entry turns leftover uses of its name into type errors.
 * The names are keys such as "staleRun", not codes such as "stale-run".
 */
export type RefusalName = keyof typeof REFUSALS;
