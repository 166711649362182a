import { chromium, type Browser, type Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { findChromium, INSTALL_HINT } from "../scripts/find-chromium.mjs";

export const ARTIFACTS = new URL("../artifacts/", import.meta.url);

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  mkdirSync(ARTIFACTS, { recursive: true });
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * Console errors other than missing art and recordings. Neither the art files nor the recorded
 * soundtracks are part of the repository, so every request for one is a 404 that Chromium reports
 * as an error; the game paints without the art and plays its synthesized music instead.
 */
export function watchFaults(page: Page): () => string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() !== "error") return;
    const url = msg.location().url || "";
    if (/\/(art|audio)\//.test(url) && /404|Failed to load resource/.test(msg.text())) return;
    errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  return () => errors;
}

export function shot(name: string): string {
  return new URL(`${name}.png`, ARTIFACTS).pathname;
}
