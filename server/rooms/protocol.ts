// The room service's wire rules: paths, code and token forms, and every refusal it gives.
import { randomBytes, createHash } from "node:crypto";
import { HTTP_REFUSALS, refusal, RefusalError, type Refusal } from "../infra/refusals.ts";

export const ROOMS_PATH = "/api/multiplayer/rooms";

/** "A"–"Z" and "2"–"9": the digits 0 and 1 are left out because they pass for O and I. */
export const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 6;
const CODE_PATTERN = /^[A-Z2-9]{6}$/;
/** 32 bytes in base64url without padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Match ids travel in a query string; the form is fixed so clients can check them. */
const MATCH_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export const validCode = (value: unknown): value is string => typeof value === "string" && CODE_PATTERN.test(value);
export const validToken = (value: unknown): value is string => typeof value === "string" && TOKEN_PATTERN.test(value);
export const validMatchId = (value: unknown): value is string => typeof value === "string" && MATCH_PATTERN.test(value);

/** A room code drawn without bias: bytes at or above the last whole multiple of the alphabet are redrawn. */
export function newRoomCode(bytes: (count: number) => Buffer = randomBytes): string {
  const limit = 256 - (256 % CODE_ALPHABET.length);
  let code = "";
  while (code.length < CODE_LENGTH) {
    for (const byte of bytes(CODE_LENGTH * 2)) {
      if (byte < limit && code.length < CODE_LENGTH) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
    }
  }
  return code;
}

export const newToken = (): string => randomBytes(32).toString("base64url");
export const newMatchId = (): string => randomBytes(16).toString("base64url");

/** Tokens are kept only as this digest, so a memory dump or a log never holds a usable one. */
export const tokenHash = (token: string): string => createHash("sha256").update(token).digest("base64url");

export type { Refusal } from "../infra/refusals.ts";

// 401, 404 and 410 tell the game the room, seat or token is gone for good, so they are used for
// nothing else.
export const ROOM_REFUSALS = Object.freeze({
  noRoom: refusal(404, "room-not-found", "방을 찾을 수 없습니다. 방이 사라졌거나 코드가 잘못됐습니다."),
  badToken: refusal(401, "bad-room-token", "방 참가 정보가 올바르지 않습니다. 다시 입장해 주세요."),
  seatGone: refusal(410, "seat-gone", "오래 응답이 없어 방에서 나가졌습니다. 다시 입장해 주세요."),
  badBody: HTTP_REFUSALS.badBody,
  badName: refusal(400, "bad-name", "닉네임은 글자나 숫자로 시작하는 1~16자로 입력해 주세요."),
  badTitle: refusal(400, "bad-title", "방 이름은 24자 이하로 입력해 주세요."),
  badTrack: refusal(400, "unknown-track", "알 수 없는 코스입니다."),
  badCode: refusal(400, "bad-code", "초대 코드를 확인하세요."),
  badIdentity: refusal(400, "bad-identity", "온라인 보상 식별 정보가 올바르지 않습니다. 게임을 새로 고쳐 주세요."),
  signedOut: refusal(400, "account-expired", "로그인이 만료됐습니다. 다시 로그인한 뒤 이용해 주세요."),
  notWaiting: refusal(409, "not-waiting", "이미 경기가 진행 중인 방입니다. 다른 방에 참가해 주세요."),
  full: refusal(409, "room-full", "방이 가득 찼습니다."),
  notHost: refusal(403, "not-host", "방장만 출발할 수 있습니다."),
  tooFew: refusal(409, "too-few", "두 명 이상 모여야 출발할 수 있습니다."),
  notReady: refusal(409, "not-ready", "모든 참가자가 준비해야 출발할 수 있습니다."),
  notLobby: refusal(409, "not-lobby", "대기 중인 방에서만 할 수 있습니다."),
  notFinished: refusal(409, "not-finished", "경기가 아직 끝나지 않았습니다."),
  tooManyRooms: refusal(503, "too-many-rooms", "지금은 방이 너무 많습니다. 잠시 후 다시 시도해 주세요."),
  notForSale: refusal(400, "not-for-sale", "온라인 크리스탈로 살 수 없는 카트입니다."),
  poor: refusal(409, "not-enough-crystals", "온라인 크리스탈이 부족합니다."),
  badMatch: refusal(400, "bad-match", "경기 번호가 올바르지 않습니다."),
});

/** Ends the request with a refusal; the shared error handler writes the answer. */
export const refuse = (refusal: Refusal): never => {
  throw new RefusalError(refusal);
};
