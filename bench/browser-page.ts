// The built page in Chromium for the browser benchmarks: builds dist/ when it is missing (npm run
// bench builds it first), serves
// it with the game's own server on a free port and launches the system Chromium.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launch } from "../e2e/browser.ts";
import { startServer } from "../server/main.ts";

/** The built page; GAME_ROOT points elsewhere, as it does for the server. */
export const DIST = process.env.GAME_ROOT ?? fileURLToPath(new URL("../dist/", import.meta.url));

export function ensureBuilt(): void {
  if (existsSync(join(DIST, "index.html"))) return;
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (build.status !== 0) throw new Error("the page did not build");
}

export interface ServedPage {
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

export async function servePage(): Promise<ServedPage> {
  ensureBuilt();
  const browser = await launch();
  const server = await startServer({ port: 0, host: "127.0.0.1", root: DIST });
  const { port } = server.address() as AddressInfo;
  return {
    browser,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/**
 * tsx names functions with a `__name` helper that exists only in Node; functions handed to
 * page.evaluate need it in the page too.
 */
export const NAME_HELPER = { content: "globalThis.__name = (target) => target;" };
