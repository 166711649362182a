// The rider nickname rule, with no imports, so the leaderboard service checks names exactly as
// the game's rider setup does.

export const NICKNAME_MAX_LENGTH = 16;

// A letter or number first, then letters, combining marks, numbers, space, "_" or "-".
// The u flag makes the classes Unicode-aware and lets a lone surrogate match nothing.
const NICKNAME_PATTERN = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} _-]*$/u;

// Characters that draw nothing (Hangul fillers, zero-width marks) count as letters to the
// pattern; a name made of them is invisible, and one with them looks like another rider's.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;

/** Length is counted in code points, so 16 Hangul syllables fit. */
export function validNickname(text: string): boolean {
  const length = [...text].length;
  return length >= 1 && length <= NICKNAME_MAX_LENGTH && NICKNAME_PATTERN.test(text) && !INVISIBLE.test(text);
}

/** Typed or submitted text in the form the rule is applied to: NFC, surrounding white space trimmed. */
export function normalizeNickname(text: string): string {
  return text.normalize("NFC").trim();
}
