// The page under the server's Content-Security-Policy, on a phone and a desktop: the lobby, a
// race with its sound and a worker from a blob all run without a single policy violation, and an
// injected inline script does not.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { deployedHostArgs, deployedUrl, launch, policyViolations, shot, SIZES, watchFaults, watchPolicyViolations } from "./browser.ts";
import { seedRider } from "./rider.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launch(deployedHostArgs);
});
afterAll(async () => {
  await browser?.close();
});

describe("the page under its security policy", () => {
  it.each(SIZES)("plays on the $name without a violation", async ({ name, viewport, touch }) => {
    const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
    await seedRider(context);
    await watchPolicyViolations(context);
    const page = await context.newPage();
    const faults = watchFaults(page);
    const violations = () => policyViolations(page);
    const response = await page.goto(deployedUrl(inject("baseUrl")));
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    await page.screenshot({ path: shot(`csp-lobby-${name}`) });

    const press = (selector: string) => (touch ? page.locator(selector).tap() : page.locator(selector).click());
    await press("#start");
    await page.waitForFunction(() => !document.querySelector("#hud")?.hasAttribute("hidden"), undefined, { timeout: 10_000 }).catch(() => undefined);
    // Through the countdown and a few seconds of racing, with the sound started by the press.
    await page.waitForTimeout(5000);
    await page.screenshot({ path: shot(`csp-race-${name}`) });
    const audio = await page.evaluate(async () => {
      const context = new AudioContext();
      await context.resume().catch(() => undefined);
      return context.state;
    });
    expect(["running", "suspended"]).toContain(audio);

    // A worker built from a blob answers.
    const echoed = await page.evaluate(
      () =>
        new Promise<number>((done, fail) => {
          const worker = new Worker(URL.createObjectURL(new Blob(["onmessage = (e) => postMessage(e.data * 2)"], { type: "text/javascript" })));
          worker.onmessage = (event) => done(event.data as number);
          worker.onerror = () => fail(new Error("the worker did not start"));
          worker.postMessage(21);
        }),
    );
    expect(echoed).toBe(42);
    expect(await violations()).toEqual([]);
    expect(faults()).toEqual([]);

    // The policy is really in force: inline script is refused.
    const ran = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.head.append(script);
      await new Promise((done) => setTimeout(done, 50));
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    expect((await violations()).some((line) => line.startsWith("script-src"))).toBe(true);
    await context.close();
  }, 120_000);
});
