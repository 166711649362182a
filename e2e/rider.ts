import type { BrowserContext } from "playwright-core";

export interface SeededRider {
  nickname: string;
  /** One of the starter pilots. */
  pilot: string;
}

export const SEEDED_RIDER: SeededRider = Object.freeze({ nickname: "테스트 라이더", pilot: "veil" });

/**
 * Makes every page of the context belong to a guest who has finished rider setup, so the start
 * button starts a race at once. Stored values the test or the game wrote are kept: the seed
 * only fills in what is missing, and a reload sees the game's own writes.
 */
export async function seedRider(context: BrowserContext, rider: Partial<SeededRider> = {}): Promise<SeededRider> {
  const seeded = { ...SEEDED_RIDER, ...rider };
  await context.addInitScript(({ nickname, pilot }) => {
    try {
      if (localStorage.getItem("kestrin.profile.v1.nickname") === null) localStorage.setItem("kestrin.profile.v1.nickname", nickname);
      if (localStorage.getItem("kestrin.collection.v1") === null) {
        localStorage.setItem("kestrin.collection.v1", JSON.stringify({ pilot, owned: [pilot], starterChosen: true }));
      }
    } catch {
      // A page without storage shows the setup instead.
    }
  }, seeded);
  return seeded;
}
