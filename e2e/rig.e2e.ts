// The 3D mascots and kart bodies in a WebGL browser: images fit the 2D picture, a repeated key is
// not rendered again, a lost context and a blocked chunk both leave the 2D painters drawing, the
// steering turns everything the same way, and the showroom, grid, race and podium in 3D.
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { blockRig, launch, shot, watchFaults } from "./browser.ts";
import { installGlProbe, waitForRig } from "./rig-probe.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider } from "./rider.ts";

/**
 * The first two fields are put on the window by the WebGL probe. `__losers` is filled in by the
 * lost-context test, which needs it again in a later `evaluate` call.
 */
type ProbeWindow = Window & { __drawCalls: number; __rigContexts: WebGL2RenderingContext[]; __losers?: (WEBGL_lose_context | null)[] };

let browser: Browser;
beforeAll(async () => {
  // These tests need a working WebGL 2 context, so the browser is launched with that option
  // switched on.
  browser = await launch([], { webgl: true });
});
afterAll(async () => {
  await browser?.close();
});

async function open(options: { width?: number; height?: number; touch?: boolean; block?: boolean } = {}) {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 720 }, hasTouch: options.touch, isMobile: options.touch });
  // The seed is an init script and acts only on pages loaded later, so it must come before the
  // navigation. With the rider stored, the start button starts a race without the setup panels.
  await seedRider(context, { pilot: "mira" });
  const page = await context.newPage();
  const faults = watchFaults(page);
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  // The probe has to replace `getContext` before the page's scripts call it. A context made
  // earlier would be missing from `__rigContexts` and could not be lost on purpose.
  await installGlProbe(page);
  // Functions passed to `evaluate` travel as source text. The test transform may wrap their inner
  // functions in a `__name` helper that does not exist in the page, so an identity function stands
  // there for it.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  if (options.block) await blockRig(page);
  await page.goto(inject("baseUrl"));
  // Both globals can exist before the 3D code has loaded. Tests that need 3D images call
  // `waitForRig` after this.
  await page.waitForFunction(() => window.KestrinRiggedNova !== undefined && window.DriftRenderer !== undefined);
  return { page, faults, warnings };
}

/** Renders one rig image in the page and reads it back as a coarse summary of its pixels. */
async function image(page: Page, car: Record<string, unknown>, view: Record<string, unknown>) {
  return page.evaluate(
    ({ car, view }) => {
      const frame = window.KestrinRiggedNova!.frame(car, view as never);
      // No frame means the 3D picture is not available, and the undefined is passed on for the
      // fault tests to check.
      if (!frame) return undefined;
      const side = frame.canvas.width;
      const copy = document.createElement("canvas");
      copy.width = copy.height = side;
      const g = copy.getContext("2d")!;
      // The frame is copied to a 2D canvas because pixels can be read back there with
      // `getImageData`.
      g.drawImage(frame.canvas as CanvasImageSource, 0, 0);
      const data = g.getImageData(0, 0, side, side).data;
      // Four bytes per pixel, row by row, with alpha last: at a side of 432 the top right corner
      // is byte (0 * 432 + 431) * 4 + 3 = 1727.
      const alpha = (x: number, y: number) => data[(y * side + x) * 4 + 3];
      let opaque = 0;
      // Only nearly solid pixels count, so soft edges and faint shadows do not raise the share.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 200) opaque++;
      return { side, anchor: frame.anchor, size: frame.size, corners: [alpha(0, 0), alpha(side - 1, 0), alpha(0, side - 1), alpha(side - 1, side - 1)], opaque: opaque / (side * side) };
    },
    { car, view },
  );
}

describe("rig images", () => {
  let page: Page;
  let faults: () => string[];
  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two variables above.
    ({ page, faults } = await open());
    await waitForRig(page);
  });
  afterAll(async () => {
    // The tests of this block share one page, so its faults are checked once, after the last of
    // them.
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("has transparent corners round an opaque kart, at the asked size", async () => {
    const kart = await image(page, { pilot: "nova", vehicle: "aurora", color: "#d23b3b" }, { angle: 2.4, elevation: 0.35, time: 0, steer: 0, blink: 0 });
    expect(kart).toMatchObject({ side: 432, size: 4.76, corners: [0, 0, 0, 0] });
    // At 432 pixels a side this asks for more than 22,000 solid pixels. The pilot's share below
    // asks for about 3,000 of the 102,400 in a 320 pixel image.
    expect(kart!.opaque).toBeGreaterThan(0.12);
    const pilot = await image(page, { pilot: "mira" }, { angle: 0, elevation: 0.2, time: 0, driverOnly: true, steer: 0, blink: 0 });
    expect(pilot).toMatchObject({ side: 320, corners: [0, 0, 0, 0] });
    expect(pilot!.opaque).toBeGreaterThan(0.03);
  });

  it("renders the same key once", async () => {
    const calls = await page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      const rig = window.KestrinRiggedNova!;
      // No other test on this page asks for this pilot and body. The first call has to draw for
      // the count to mean anything, so the pair should stay unique here.
      const car = { pilot: "juno", vehicle: "buggy-kart", speed: 120 };
      const view = { angle: 3, elevation: 0.3, time: 5 };
      const before = w.__drawCalls;
      const first = rig.frame(car, view);
      const afterFirst = w.__drawCalls;
      // The time differs by only 0.01, which must still land on the same key: no draw call and the
      // very same canvas object.
      const second = rig.frame(car, { ...view, time: 5.01 });
      return { first: afterFirst - before, second: w.__drawCalls - afterFirst, same: first?.canvas === second?.canvas };
    });
    expect(calls.first).toBeGreaterThan(0);
    expect(calls.second).toBe(0);
    expect(calls.same).toBe(true);
  });

  it("steers the wheel, the front wheels and the head the way the kart turns", async () => {
    // From the front, the pilot's +x paw is on the right of the picture; a right turn (positive
    // steer) turns the wheel clockwise as the pilot sees it, so that paw rises and the other sinks.
    const paws = await page.evaluate(() => {
      const rig = window.KestrinRiggedNova!;
      const measure = (steer: number) => {
        // Magenta trim makes the paws easy to find: pure magenta passes the colour test below with
        // high red and blue and low green.
        const frame = rig.frame({ pilot: "nova", suitTrim: "#ff00ff" }, { angle: 0, elevation: 0.15, time: 0, driverOnly: true, steer, blink: 0 })!;
        const side = frame.canvas.width;
        const g = Object.assign(document.createElement("canvas"), { width: side, height: side }).getContext("2d")!;
        g.drawImage(frame.canvas as CanvasImageSource, 0, 0);
        const data = g.getImageData(0, 0, side, side).data;
        const sum = [0, 0], count = [0, 0];
        for (let y = 0; y < side; y++)
          for (let x = 0; x < side; x++) {
            const i = (y * side + x) * 4;
            if (data[i + 3] > 200 && data[i] > 140 && data[i + 2] > 140 && data[i + 1] < 110) {
              // The two paws are told apart by the half of the picture they lie in, and the row
              // numbers are summed for each half.
              const half = x < side / 2 ? 0 : 1;
              sum[half] += y;
              count[half]++;
            }
          }
        // Mean row of the right paw minus that of the left. Rows count downwards, so a raised
        // right paw makes the value smaller. If a half has no magenta pixel this is NaN, and the
        // comparison below fails.
        return sum[1] / count[1] - sum[0] / count[0];
      };
      return { right: measure(1), left: measure(-1) };
    });
    expect(paws.right).toBeLessThan(paws.left - 4);

    // From above and behind, the right of the picture is the kart's right and up is forward: a
    // tyre steered right has its front further right, so across its pixels x grows as y falls.
    const tyres = await page.evaluate(() => {
      const rig = window.KestrinRiggedNova!;
      const pitch = 1.3;
      const lean = (steer: number) => {
        // The light body paint keeps the bodywork out of the dark-pixel test that picks out the
        // tyres.
        const frame = rig.frame({ pilot: "nova", vehicle: "blade", color: "#e8e8e8" }, { angle: Math.PI, elevation: pitch, time: 0, steer, blink: 0 })!;
        const side = frame.canvas.width;
        const g = Object.assign(document.createElement("canvas"), { width: side, height: side }).getContext("2d")!;
        g.drawImage(frame.canvas as CanvasImageSource, 0, 0);
        const data = g.getImageData(0, 0, side, side).data;
        // Turns a distance from the picture's centre into a pixel, with 4.76 units across the
        // whole side. At a side of 432, a `u` of 0.85 gives 216 + 77 = 293.
        const px = (u: number) => side / 2 + (u / 4.76) * side;
        const result: number[] = [];
        // Seen from behind, +x lies on the left of the picture, hence the minus sign in
        // `px(-wheelX)`. Index 0 of the result is the left tyre in the picture and index 1 the
        // right one.
        for (const wheelX of [0.85, -0.85]) {
          // Projects the tyre's place for the camera's pitch. With 1.3 it gives -0.247 + 1.118 =
          // 0.87 units above the centre. At a side of 432 that is row 137, in the upper part where
          // the front of the kart lies.
          const up = -0.925 * Math.cos(pitch) + 1.16 * Math.sin(pitch);
          const cx = px(-wheelX), cy = side - px(up);
          let n = 0, sx = 0, sy = 0, sxy = 0;
          // The search stays in a small box round the expected centre, about 28 pixels up and down
          // and 26 to each side at 432, so that other dark parts are mostly kept out of the sums.
          for (let y = Math.round(cy - 0.065 * side); y <= cy + 0.065 * side; y++)
            for (let x = Math.round(cx - 0.06 * side); x <= cx + 0.06 * side; x++) {
              const i = (y * side + x) * 4;
              if (data[i + 3] > 200 && data[i] + data[i + 1] + data[i + 2] < 150) {
                n++;
                sx += x;
                sy += y;
                sxy += x * y;
              }
            }
          // The negated covariance of x and y is positive when x grows as y falls. For the pixels
          // (2,0), (1,1), (0,2) it is -(1/3 - 1 * 1) = 2/3, a tyre leaning to the right.
          result.push(-(sxy / n - (sx / n) * (sy / n)));
        }
        return result;
      };
      return { right: lean(1), left: lean(-1) };
    });
    // Right and left steering are compared with each other and not with zero, so a constant lean
    // from the perspective or from a neighbouring dark part does not decide the result.
    for (let wheel = 0; wheel < 2; wheel++) expect(tyres.right[wheel]).toBeGreaterThan(tyres.left[wheel]);

    // From above and behind, the muzzle leads the head into the turn: to the right for a right turn.
    const head = await page.evaluate(() => {
      const rig = window.KestrinRiggedNova!;
      const offset = (steer: number) => {
        const frame = rig.frame({ pilot: "nova" }, { angle: Math.PI, elevation: 1.2, time: 0, driverOnly: true, steer, blink: 0 })!;
        const side = frame.canvas.width;
        const g = Object.assign(document.createElement("canvas"), { width: side, height: side }).getContext("2d")!;
        g.drawImage(frame.canvas as CanvasImageSource, 0, 0);
        const data = g.getImageData(0, 0, side, side).data;
        let bright = 0, bx = 0, all = 0, ax = 0;
        // Gathers the columns of the very light pixels, taken as the muzzle, and of every solid
        // pixel.
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] < 200) continue;
          // `i / 4` is the pixel's number, and the remainder after whole rows is its column.
          const x = (i / 4) % side;
          all++;
          ax += x;
          if (data[i] > 225 && data[i + 1] > 205 && data[i + 2] > 170) {
            bright++;
            bx += x;
          }
        }
        // Measured against the middle of the whole figure, so a sideways shift of the entire
        // picture cancels out and only the muzzle's own movement is left.
        return bx / bright - ax / all;
      };
      return { right: offset(1), left: offset(-1) };
    });
    expect(head.right).toBeGreaterThan(head.left + 1);
  });

  it("lays every body and every mascot out on one contact sheet", async () => {
    const png = await page.evaluate(() => {
      const rig = window.KestrinRiggedNova!;
      const bodies = ["blade", "rally", "vector", "aurora", "riptide", "prism-gt", "petal-r", "obsidian", "glacier", "ember-x", "vortex", "tide-runner", "moonray",
        "dock-kart", "bubble-kart", "buggy-kart", "wave-kart", "fox-kart", "tech-kart", "rabbit-kart"];
      const paints = ["#e04848", "#f08a2c", "#e8c43a", "#7bc043", "#2fa58e", "#2f8fd0", "#6a5acd", "#a550c8", "#d04f8f", "#8a939b"];
      const pilots = Object.keys(rig.mascots);
      const cell = 200, columns = 7;
      // Bodies and pilots each fill whole rows: 20 bodies in 7 columns take 3 rows, with one cell
      // left blank.
      const rows = Math.ceil(bodies.length / columns) + Math.ceil(pilots.length / columns);
      const sheet = Object.assign(document.createElement("canvas"), { width: cell * columns, height: cell * rows });
      const g = sheet.getContext("2d")!;
      g.fillStyle = "#1d2836";
      g.fillRect(0, 0, sheet.width, sheet.height);
      g.font = "14px sans-serif";
      const put = (index: number, label: string, frame: ReturnType<typeof rig.frame>) => {
        const x = (index % columns) * cell, y = Math.floor(index / columns) * cell;
        // A body or pilot that gives no frame keeps its label over an empty cell, which makes the
        // gap visible on the sheet.
        if (frame) g.drawImage(frame.canvas as CanvasImageSource, x, y, cell, cell);
        g.fillStyle = "#e6eef5";
        g.fillText(label, x + 6, y + cell - 8);
      };
      bodies.forEach((id, i) => put(i, id, rig.frame({ pilot: "nova", vehicle: id, color: paints[i % paints.length] }, { angle: 0.75, elevation: 0.38, time: 0, steer: 0, blink: 0 })));
      // Rounds up to the next full row, here cell 21, so the pilots start in the first column.
      const start = Math.ceil(bodies.length / columns) * columns;
      pilots.forEach((pilot, i) => put(start + i, `${pilot} · ${rig.mascots[pilot].shape}`, rig.frame({ pilot }, { angle: 0.45, elevation: 0.18, time: 0, driverOnly: true, steer: 0, blink: 0 })));
      return sheet.toDataURL("image/png");
    });
    // A data URL carries its base64 text after the comma, and only that part is the PNG.
    writeFileSync(shot("rig-contact-sheet"), Buffer.from(png.split(",")[1], "base64"));
  });
});

describe("faults", () => {
  it("falls back to the 2D kart while the context is lost, and draws again once it is back", async () => {
    const { page, faults } = await open();
    await waitForRig(page);
    const car = { pilot: "rio", vehicle: "fox-kart" };
    await page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      // A lost context hands out no extensions, so the one that restores it is kept from now.
      w.__losers = w.__rigContexts.map((gl) => gl.getExtension("WEBGL_lose_context"));
      for (const loser of w.__losers) loser?.loseContext();
    });
    // The loss may take effect after `loseContext` returns, so the test waits until every recorded
    // context reports it.
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__rigContexts.every((gl) => gl.isContextLost()));
    expect(await image(page, car, { angle: 2, elevation: 0.3, time: 1 })).toBeUndefined();
    const drawn = await page.evaluate(() => {
      // The fixed random value makes the race the same on every run, and 90 steps of 1/60 second
      // carry it 1.5 seconds forward.
      const race = window.DriftEngine!.createRace({ trackId: "harbor", mode: "race", pilot: "rio", random: () => 0.37 });
      for (let i = 0; i < 90; i++) race.step(1 / 60, { throttle: true });
      const game = document.createElement("canvas");
      game.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block";
      document.body.append(game);
      const renderer = new window.DriftRenderer!(game);
      renderer.draw(race as never, 1 / 60);
      // Reads the middle 40 percent of the width and the rows from 45 to 95 percent of the height,
      // and so leaves the edges and the top of the picture out.
      const data = game.getContext("2d")!.getImageData(game.width * 0.3, game.height * 0.45, game.width * 0.4, game.height * 0.5).data;
      const colours = new Set<number>();
      // Takes every fourth pixel and packs its three channels into one number: (1, 2, 3) becomes
      // 65536 + 512 + 3 = 66051. A flat fill would leave a single entry in the set.
      for (let i = 0; i < data.length; i += 16) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return colours.size;
    });
    expect(drawn).toBeGreaterThan(50);
    await page.screenshot({ path: shot("rig-context-lost-lobby") });
    await page.evaluate(() => {
      // Only a loss caused through this extension can be undone with it, which is why the same
      // objects are used again.
      for (const loser of (window as unknown as ProbeWindow).__losers ?? []) loser?.restoreContext();
    });
    await page.waitForFunction(() => !(window as unknown as ProbeWindow).__rigContexts.some((gl) => gl.isContextLost()));
    await page.waitForTimeout(300);
    // Asks for a later time than the image that failed, after a short pause that gives the rig
    // time to set itself up again.
    const back = await image(page, car, { angle: 2, elevation: 0.3, time: 2 });
    expect(back?.opaque).toBeGreaterThan(0.1);
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("leaves one warning and 2D mascots when the 3D chunk cannot load", async () => {
    const { page, faults, warnings } = await open({ block: true });
    // Waits until the browser has recorded the request for the chunk. The pause after it lets the
    // failed load reach the page's handler and gives a repeated warning time to show up.
    await page.waitForFunction(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("rig-3d")), undefined, { timeout: 15_000 });
    await page.waitForTimeout(1500);
    expect(await image(page, { pilot: "nova" }, { angle: 3, elevation: 0.3, time: 0 })).toBeUndefined();
    expect(warnings.filter((line) => line.startsWith("Mascot renderer unavailable"))).toHaveLength(1);
    await page.screenshot({ path: shot("rig-blocked-lobby") });
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});

describe.each([
  { name: "desktop", width: 1280, height: 720, touch: false },
  { name: "phone", width: 844, height: 390, touch: true },
])("3D karts as a player sees them ($name)", ({ name, width, height, touch }) => {
  it("shows the showroom, the start grid, a race and the podium", async () => {
    const { page, faults } = await open({ width, height, touch });
    await waitForRig(page);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: shot(`rig-showroom-${name}`) });

    // Installed before the start button is pressed, since the waits below read the race from
    // `drivenRace`.
    await installDriver(page);
    await page.locator("#start").click();
    await page.waitForFunction(() => (window as unknown as { drivenRace?: { phase: string } }).drivenRace?.phase === "countdown", undefined, { timeout: 20_000 });
    await page.waitForTimeout(1200);
    await page.screenshot({ path: shot(`rig-grid-${name}`) });
    await page.waitForFunction(() => {
      const race = (window as unknown as { drivenRace?: { phase: string; elapsed: number } }).drivenRace;
      // Nine seconds of race time, not of waiting, so a slow machine is photographed at about the
      // same point. The condition is looked at twice a second to leave the page free to draw.
      return race?.phase === "racing" && race.elapsed > 9;
    }, undefined, { timeout: 60_000, polling: 500 });
    await page.screenshot({ path: shot(`rig-race-${name}`) });

    // The podium: the renderer's finish stage with the first three celebrating in their karts.
    await page.evaluate(() => {
      const race = (window as unknown as { drivenRace: { cars: Record<string, unknown>[]; player: Record<string, unknown>; track: unknown } }).drivenRace;
      // The renderer is built on a tiny canvas of its own. The pictures go to the canvases handed
      // to `finishStage` and `showroom`.
      const renderer = new window.DriftRenderer!(Object.assign(document.createElement("canvas"), { width: 8, height: 8 }));
      // Removes the game's interface from the picture. The race object was taken from the window
      // before this and stays usable.
      document.body.innerHTML = "";
      document.body.style.cssText = "margin:0;background:#0b1830";
      const stage = document.createElement("canvas");
      stage.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh";
      document.body.append(stage);
      renderer.finishStage(stage, race as never);
      const row = document.createElement("div");
      row.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:55vh;display:flex;justify-content:center;align-items:flex-end;gap:2vw";
      document.body.append(row);
      // The player always stands in the middle, on the taller canvas. The places are fixed here
      // and do not follow the race's result.
      [race.cars[1], race.player, race.cars[2]].forEach((car, i) => {
        const canvas = document.createElement("canvas");
        canvas.style.cssText = `width:24vw;height:${i === 1 ? 50 : 42}vh`;
        row.append(canvas);
        // The spread makes a copy, so the race's own cars are not marked as celebrating.
        renderer.showroom(canvas, { ...car, celebrating: true } as never, 0, false, true, false, 0, true);
      });
    });
    await page.screenshot({ path: shot(`rig-podium-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 150_000);
});
