import { NICKNAME_KEY, type TextStore } from "../ui/storage.ts";
import { validNickname } from "./nickname-rule.ts";

export { NICKNAME_MAX_LENGTH, validNickname } from "./nickname-rule.ts";

/** The stored guest nickname if it passes the rule, else "". */
export function readGuestNickname(storage: TextStore): string {
  const stored = storage.read(NICKNAME_KEY) ?? "";
  return validNickname(stored) ? stored : "";
}
