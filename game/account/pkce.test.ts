/*
 * Checks proofKey against a published verifier and challenge pair, once with the platform's digest
 * and once with crypto.subtle missing, so both branches of sha256 must give the same result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { proofKey, sha256 } from "./pkce.ts";

// RFC 7636's worked example: this verifier has this S256 challenge.
const VERIFIER_BYTES = [116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121];
const VERIFIER = "dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk";
const CHALLENGE = "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM";

describe("the proof key", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { name: "with the browser's digest", subtle: true },
    { name: "on a page without crypto.subtle", subtle: false },
  ])("gives RFC 7636's challenge $name", async ({ subtle }) => {
    // The stub replaces the whole crypto object, so sha256 finds no subtle and loads the
    // JavaScript digest instead.
    if (!subtle) vi.stubGlobal("crypto", { getRandomValues: (array: Uint8Array) => array });
    expect(globalThis.crypto.subtle === undefined).toBe(!subtle);
    const key = await proofKey(() => new Uint8Array(VERIFIER_BYTES), sha256);
    expect(key).toEqual({ verifier: VERIFIER, challenge: CHALLENGE });
  });
});
