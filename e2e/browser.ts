import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { findChromium, INSTALL_HINT } from "../scripts/find-chromium.mjs";

export const ARTIFACTS = new URL("../artifacts/", import.meta.url);

/** Pages under this name are served by the loopback test server but are not test builds. */
export const DEPLOYED_HOST = "corvane.test";

/** The two screens every feature is checked on: a desktop window and a phone held sideways. */
export const SIZES = [
  { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false },
  { name: "phone", viewport: { width: 844, height: 390 }, touch: true },
] as const;
export type Size = (typeof SIZES)[number];

export interface LaunchOptions {
  /**
   * WebGL through SwiftShader, for the 3D mascots and karts. Without it the page has no 3D at
   * all: the rig logs one warning ("Mascot renderer unavailable") and the 2D painters draw every
   * kart, which keeps tests fast. SwiftShader costs about 1 ms per draw call.
   */
  webgl?: boolean;
}

/** `extraArgs` are added to the usual switches, e.g. `deployedHostArgs` below. */
export async function launch(extraArgs: readonly string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  mkdirSync(ARTIFACTS, { recursive: true });
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      ...(options.webgl ? ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"] : ["--disable-3d-apis"]),
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** Maps the deployed host name to the loopback, so a page there runs as a deployed build would. */
export const deployedHostArgs = [`--host-resolver-rules=MAP ${DEPLOYED_HOST} 127.0.0.1`];

/** The test server's address under the deployed host name. */
export function deployedUrl(baseUrl: string): string {
  const url = new URL(baseUrl);
  url.hostname = DEPLOYED_HOST;
  return url.href;
}

/**
 * Console errors other than missing art and recordings. The recorded soundtracks are not part of
 * the repository and some tests take the art away, so such a request is a 404 that Chromium
 * reports as an error; the game paints without the art and plays its synthesized music instead.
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

/** Collects the security-policy violations of every page the context opens; call before the first page. */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
}

/** A watched page's violations so far, as "directive blocked-address" lines. */
export const policyViolations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

/**
 * The 3D code of the mascots and karts, one lazily loaded chunk. In a `launch({ webgl: true })`
 * browser, `await blockRig(page)` before `goto` keeps that page on the 2D painters.
 */
export const RIG_CHUNK = "**/assets/rig-3d-*.js";

export async function blockRig(target: Pick<Page, "route">): Promise<void> {
  // Answered with a module that throws rather than aborted, so the page logs no network error.
  await target.route(RIG_CHUNK, (route) => route.fulfill({ contentType: "text/javascript", body: 'throw new Error("3D chunk blocked");' }));
}

export function shot(name: string): string {
  return new URL(`${name}.png`, ARTIFACTS).pathname;
}
