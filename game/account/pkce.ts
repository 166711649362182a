// The proof key of a sign-in (S256): a random verifier and the base64url SHA-256 of its text.
// Pages on plain http outside localhost have no crypto.subtle; the digest then comes from a
// well-kept JavaScript implementation, loaded only when needed.

export function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export async function sha256(text: string): Promise<Uint8Array> {
  const data = new TextEncoder().encode(text);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return new Uint8Array(await subtle.digest("SHA-256", data));
  const { sha256: digest } = await import("@noble/hashes/sha2.js");
  return digest(data);
}

export interface ProofKey {
  verifier: string;
  challenge: string;
}

export async function proofKey(randomBytes: (count: number) => Uint8Array, digest: (text: string) => Promise<Uint8Array> = sha256): Promise<ProofKey> {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(await digest(verifier)) };
}
