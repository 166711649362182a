// The garage on a phone-sized page in Chromium: what a press on a choice costs (the whole
// screen is rebuilt), and what one drawing of the turning stage costs, the kart tab and the
// turbo tab with its flames.
import { NAME_HELPER, servePage } from "./browser-page.ts";
import { median } from "./drive.ts";

const served = await servePage();
try {
  const context = await served.browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => window.KestrinLoadout !== undefined);
  await page.evaluate(() => {
    const proto = window.DriftRenderer!.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const original = proto.showroom;
    const times: number[] = [];
    (window as unknown as { stageTimes: number[] }).stageTimes = times;
    proto.showroom = function (this: unknown, ...args: unknown[]) {
      const start = performance.now();
      const result = original.apply(this, args);
      // Only the panel stage: the lobby stage is drawn with its lobby flag set.
      if (args[5] !== true) times.push(performance.now() - start);
      return result;
    };
  });
  await page.locator("#garage").tap();

  const pressCost = await page.evaluate(async () => {
    const times: number[] = [];
    const items = ["blade", "rally", "vector", "aurora", "riptide", "prism-gt"];
    for (let i = 0; i < 60; i++) {
      const button = document.querySelector<HTMLButtonElement>(`#modal-content [data-item="${items[i % items.length]}"]`)!;
      const start = performance.now();
      button.click();
      // The layout the rebuilt screen needs is part of the press.
      void document.querySelector("#modal-content .choice-list")!.getBoundingClientRect();
      times.push(performance.now() - start);
      await new Promise((done) => requestAnimationFrame(done));
    }
    return times.slice(10);
  });
  console.log(`garage choice press (rebuild and layout, 844x390): ${median(pressCost).toFixed(2)} ms`);

  const stageCost = async (tab: string) => {
    await page.locator(`#modal-content [data-tab="${tab}"]`).tap();
    await page.waitForTimeout(1500);
    await page.evaluate(() => ((window as unknown as { stageTimes: number[] }).stageTimes.length = 0));
    await page.waitForTimeout(3000);
    return page.evaluate(() => [...(window as unknown as { stageTimes: number[] }).stageTimes]);
  };
  const kart = await stageCost("vehicle");
  console.log(`garage stage drawing, kart tab (844x390): ${median(kart).toFixed(2)} ms`);
  console.log(`garage stage drawings per second, kart tab: ${(kart.length / 3).toFixed(1)} draws/s`);
  const turbo = await stageCost("boostFx");
  console.log(`garage stage drawing, turbo tab (844x390): ${median(turbo).toFixed(2)} ms`);
} finally {
  await served.close();
}
