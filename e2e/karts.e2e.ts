// Karts, pilots and effects as a player sees them: the start grid, a drift, every turbo style,
// an item race, a rocket hit and a shield, the lobby stage and the podium, on desktop and phone.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launch, shot, watchFaults } from "./browser.ts";
import { seedRider } from "./rider.ts";

/**
 * Each name ends up in the screenshot file names, so the two screens do not overwrite each other's
 * pictures.
 */
const viewports = [
  { name: "desktop", width: 1280, height: 720 },
  { name: "phone", width: 844, height: 390 },
] as const;

type Renderer = InstanceType<NonNullable<Window["DriftRenderer"]>>;
/**
 * Each evaluate call runs on its own in the page and shares no variables with the last one, so
 * setUp leaves the race and its renderer on window for later calls to pick up.
 */
type TestWindow = Window & { testRace: import("../game/engine/index.ts").Race & Record<string, unknown>; testRenderer: Renderer };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser is undefined if launch failed, and the optional call keeps that first error from
  // being joined by a second one here.
  await browser?.close();
});

/**
 * A small generated racer atlas: 3 × 4 cells, each a kart body in the key colour with a dark
 * cockpit and tyres, so the sprite path can be seen without the real art.
 */
const ATLAS_SCRIPT = `(() => {
  const cell = 96;
  const canvas = document.createElement("canvas");
  canvas.width = 3 * cell;
  canvas.height = 4 * cell;
  const g = canvas.getContext("2d");
  for (let k = 0; k < 12; k++) {
    const x = (k % 3) * cell, y = Math.floor(k / 3) * cell;
    g.fillStyle = "#15181f";
    g.fillRect(x + 10, y + 58, 18, 24);
    g.fillRect(x + cell - 28, y + 58, 18, 24);
    g.fillStyle = "rgb(40,222,192)";
    g.beginPath();
    g.moveTo(x + 18, y + 70); g.lineTo(x + 24, y + 40 - (k % 6) * 2); g.lineTo(x + cell - 24, y + 40 - (k % 6) * 2); g.lineTo(x + cell - 18, y + 70);
    g.closePath();
    g.fill();
    g.fillStyle = "#0c1220";
    g.fillRect(x + 34, y + 36, cell - 68, 12);
    g.fillStyle = k >= 6 ? "#ff476d" : "#dff6ff";
    g.fillRect(x + 22, y + 56, 12, 5);
    g.fillRect(x + cell - 34, y + 56, 12, 5);
  }
  window.KR_PHOTOS = { racers: canvas.toDataURL("image/png") };
})();`;

/**
 * Gives each test its own browser context, so storage and scripts do not carry over. The order
 * matters: the rider, the fault watcher and the init scripts must be in place before goto, because
 * init scripts run only on navigations that follow them. The caller closes the context; after a
 * failed test it stays open until afterAll closes the browser.
 */
async function openPage(width: number, height: number, atlas = false) {
  const context = await browser.newContext({ viewport: { width, height } });
  // A rider who finished setup, so no first-visit dialog covers the lobby stage.
  await seedRider(context);
  const page = await context.newPage();
  const faults = watchFaults(page);
  // Functions given to evaluate run in the page from their source text. If the test tooling wraps
  // named functions in a __name helper, the page has no such global, so this one returns the
  // function unchanged.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  if (atlas) await page.addInitScript({ content: ATLAS_SCRIPT });
  await page.goto(inject("baseUrl"));
  // The tests use both globals with non-null assertions, so neither may be missing once this
  // function returns.
  await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
  return { page, faults };
}

/** A full-window race canvas with a race on it, stepped `seconds` at full throttle. */
async function setUp(page: Page, options: { trackId: string; mode: string; daylight?: boolean; seconds: number; pilot?: string }): Promise<void> {
  await page.evaluate((o) => {
    // The lobby markup goes, but window.DriftEngine and window.DriftRenderer stay, since they are
    // script globals and not part of the body.
    document.body.innerHTML = "";
    const game = document.createElement("canvas");
    game.id = "game";
    game.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block";
    document.body.append(game);
    // A constant random source makes whatever the race draws from it the same on every run, so
    // screenshots and thresholds stay comparable.
    const race = window.DriftEngine!.createRace({ trackId: o.trackId, mode: o.mode, daylight: o.daylight, pilot: o.pilot, random: () => 0.37 });
    const renderer = new window.DriftRenderer!(game);
    // Steps without drawing, at the same 1/60 s the draw helpers use: 1.2 seconds gives 72 steps,
    // 8 seconds gives 480.
    for (let i = 0; i < o.seconds * 60; i++) race.step(1 / 60, { throttle: true });
    Object.assign(window, { testRace: race, testRenderer: renderer });
  }, options);
}

/** Draws `frames` chase frames with the given input, and reads back a coarse picture summary. */
async function drawChase(page: Page, frames: number, input: Record<string, unknown> = { throttle: true }, step = true) {
  // With step false the race stands still and only the renderer is given time, so a scene arranged
  // by hand stays as it was placed. With step true each frame advances the race first and then
  // draws it, so the picture shows the newest state.
  return page.evaluate(
    ({ frames, input, step }) => {
      const { testRace: race, testRenderer: renderer } = window as unknown as TestWindow;
      for (let i = 0; i < frames; i++) {
        if (step) race.step(1 / 60, input);
        renderer.draw(race as never, 1 / 60);
      }
      const canvas = document.getElementById("game") as HTMLCanvasElement;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4 * 97) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return { distinct: colours.size };
    },
    { frames, input, step },
  );
}

describe.each(viewports)("karts on the $name screen", ({ name, width, height }) => {
  it("draws the start grid with the player and five rivals", async () => {
    const { page, faults } = await openPage(width, height);
    // 72 steps are few enough to leave the race in its countdown, which the phase check below
    // confirms, so the karts are still on the grid.
    await setUp(page, { trackId: "harbor", mode: "race", seconds: 1.2 });
    const calls = await page.evaluate(() => {
      const { testRace: race, testRenderer: renderer } = window as unknown as TestWindow;
      renderer.draw(race as never, 1 / 60);
      return { phase: race.phase, cars: race.cars.length };
    });
    expect(calls.phase).toBe("countdown");
    expect(calls.cars).toBe(6);
    // Not stepped, or the countdown would move on before the screenshot.
    await drawChase(page, 2, {}, false);
    await page.screenshot({ path: shot(`karts-grid-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("draws a drifting kart at night", async () => {
    const { page, faults } = await openPage(width, height);
    await setUp(page, { trackId: "metro", mode: "race", daylight: false, seconds: 8 });
    // 50 stepped frames are about 0.83 s of held drift and steering, and the screenshot is taken
    // straight after the last one, with the input never released.
    await drawChase(page, 50, { throttle: true, drift: true, steer: 0.8 });
    await page.screenshot({ path: shot(`karts-drift-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("draws rivals near and far in a race under way", async () => {
    const { page, faults } = await openPage(width, height);
    await setUp(page, { trackId: "harbor", mode: "race", daylight: true, seconds: 9 });
    // Measures how much of the picture the rivals account for: the same moment is drawn with and
    // without them, and the differing pixels are counted. The race is not stepped in between, so
    // the cars are the only thing changed in it.
    const drawn = await page.evaluate(() => {
      const { testRace: race, testRenderer: renderer } = window as unknown as TestWindow;
      const p = race.player;
      const c = Math.cos(p.angle), s = Math.sin(p.angle);
      // Each spot is distance ahead of the player, distance to the side, and turn relative to the
      // player's heading, from close by to far off.
      const spots = [[70, -22, 0.5], [130, 30, -0.4], [260, -10, 0.2], [520, 25, -1.2], [1100, -30, 2.6]];
      race.cars.filter((car) => car !== p).forEach((car, i) => {
        const [ahead, side, turn] = spots[i % spots.length];
        // Turns the spot from the player's heading into track coordinates. With the player at
        // angle 0, the first spot lands at x + 70, y - 22 with angle 0.5; at any other angle the
        // same layout turns with the player.
        Object.assign(car, { x: p.x + ahead * c - side * s, y: p.y + ahead * s + side * c, angle: p.angle + turn });
      });
      const canvas = document.getElementById("game") as HTMLCanvasElement;
      const picture = () => {
        renderer.draw(race as never, 1 / 60);
        // getImageData returns a copy of the pixels, so the first picture survives the draws that
        // follow.
        return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const everyone = [...race.cars];
      const withRivals = picture();
      // Replaces the list instead of emptying it; everyone keeps the full line-up in its original
      // order for putting back.
      race.cars = [p];
      const alone = picture();
      race.cars = everyone;
      // Draws once more with the rivals restored, because the screenshot below shows whatever was
      // drawn last.
      picture();
      let changed = 0;
      // Compares red and green only, and asks for a combined change above 40, so faint differences
      // do not count: 25 in red and 20 in green counts, 20 in each does not.
      for (let i = 0; i < alone.length; i += 4) if (Math.abs(alone[i] - withRivals[i]) + Math.abs(alone[i + 1] - withRivals[i + 1]) > 40) changed++;
      // Four bytes make one pixel, so this is the share of changed pixels, from 0 to 1; the test
      // wants more than one in a hundred.
      return changed / (alone.length / 4);
    });
    // Five rivals cover a visible share of the road.
    expect(drawn).toBeGreaterThan(0.01);
    await page.screenshot({ path: shot(`karts-midrace-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("burns every turbo style", async () => {
    const { page, faults } = await openPage(width, height);
    await setUp(page, { trackId: "coast", mode: "race", daylight: true, seconds: 7 });
    const styles = ["standard-turbo", "solar-turbo", "ion-turbo", "aurora-turbo", "nova-turbo", "plasma-turbo", "stardust-turbo", "bubble-turbo", "peach-petal-turbo", "arctic-ring-turbo", "gold-streak-turbo", "storm-turbo"];
    await page.evaluate((styles) => {
      const { testRace: race, testRenderer: renderer } = window as unknown as TestWindow;
      const game = document.getElementById("game") as HTMLCanvasElement;
      const grid = document.createElement("div");
      // Four columns by three rows hold exactly the twelve styles, so a longer list needs a larger
      // grid to stay on screen.
      grid.style.cssText = "position:fixed;inset:0;display:grid;grid-template-columns:repeat(4,1fr);grid-template-rows:repeat(3,1fr);z-index:5;background:#000";
      const player = race.player;
      player.trim = "#ffd84a";
      for (const style of styles) {
        player.boostFx = style;
        for (let f = 0; f < 12; f++) {
          // Set again before every step, so the turbo cannot run out or be switched off by the
          // race during a style's twelve frames.
          player.boosting = true;
          player.boostTime = 2;
          race.step(1 / 60, { throttle: true });
          renderer.draw(race as never, 1 / 60);
        }
        // The kart and its flames fill the lower middle of the frame.
        const crop = document.createElement("canvas");
        crop.width = Math.round(game.width * 0.4);
        crop.height = Math.round(game.height * 0.4);
        // Copies the region from 30% to 70% across and 45% to 85% down at its own scale. On a 1280
        // × 720 canvas that is 512 × 288 pixels starting at (384, 324).
        crop.getContext("2d")!.drawImage(game, game.width * 0.3, game.height * 0.45, crop.width, crop.height, 0, 0, crop.width, crop.height);
        const tile = document.createElement("figure");
        tile.style.cssText = "margin:0;position:relative;overflow:hidden";
        const image = document.createElement("img");
        image.src = crop.toDataURL();
        image.style.cssText = "width:100%;height:100%;object-fit:cover;display:block";
        const label = document.createElement("figcaption");
        label.textContent = style;
        label.style.cssText = "position:absolute;left:0;top:0;background:#000a;color:#fff;font:12px sans-serif;padding:2px 4px";
        tile.append(image, label);
        grid.append(tile);
      }
      // Added only after every style is drawn; the fixed, opaque grid then covers the race canvas
      // in the screenshot.
      document.body.append(grid);
    }, styles);
    await page.screenshot({ path: shot(`karts-turbo-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("shows pickups, a rocket hit and the shield in an item race", async () => {
    const { page, faults } = await openPage(width, height);
    await setUp(page, { trackId: "ridge", mode: "item", daylight: true, seconds: 3.2 });
    // Drive along the course until a row of item boxes lies a short way ahead.
    const near = await page.evaluate(() => {
      const { testRace: race } = window as unknown as TestWindow;
      const engine = window.DriftEngine!;
      const car = race.player;
      // Distance to the nearest box that is ready and more than 60 units ahead along the heading.
      // Boxes behind, beside or waiting to respawn count as Infinity, so with none in reach the
      // result is Infinity and the drive goes on.
      const ahead = () => Math.min(...race.boxes.map((b) => {
        const dx = b.x - car.x, dy = b.y - car.y;
        // Projects the offset onto the heading. For a car at angle 0 and a box 300 ahead and 40
        // aside, along is 300 and the distance returned is about 303.
        const along = dx * Math.cos(car.angle) + dy * Math.sin(car.angle);
        return along > 60 && b.readyAt <= race.elapsed ? Math.hypot(dx, dy) : Infinity;
      }));
      // Gives up after 3600 steps, one minute of race time, so a course with no box in reach fails
      // the check below instead of hanging the page.
      for (let i = 0; i < 60 * 60 && ahead() > 430; i++) {
        // Aims at a point further along the course the faster the kart goes: 140 units ahead at
        // rest, 210 at speed 200.
        const aim = engine.sample(race.track, car.progress + 140 + car.speed * 0.35, 0);
        // Taking atan2 of the sine and cosine brings the difference into the range -π to π, so the
        // kart turns the short way. From heading 3.0 to -3.0 the plain difference is -6, while
        // this gives about 0.28.
        const delta = Math.atan2(Math.sin(Math.atan2(aim.y - car.y, aim.x - car.x) - car.angle), Math.cos(Math.atan2(aim.y - car.y, aim.x - car.x) - car.angle));
        // Steering grows with the error and is clamped to full lock: an error of 0.2 steers 0.48,
        // and anything past about 0.42 steers 1.
        race.step(1 / 60, { throttle: true, steer: Math.max(-1, Math.min(1, delta * 2.4)) });
      }
      // Rivals ahead have taken some; show the whole row as a player arriving after respawn would.
      for (const box of race.boxes) box.readyAt = 0;
      // Measured again because the boxes just made ready may include a nearer one.
      return ahead();
    });
    // The loop stops at 430 or less, so a larger value here means it ran out of steps before
    // reaching a row.
    expect(near).toBeLessThan(440);
    await drawChase(page, 20, {}, false);
    await page.screenshot({ path: shot(`karts-items-${name}`) });
    await page.evaluate(() => {
      const { testRace: race } = window as unknown as TestWindow;
      const player = race.player;
      player.shield = 3;
      // The nearest rival is the one moved. The sort works on a copy, so the order of race.cars
      // stays untouched.
      const rival = [...race.cars].filter((c) => c !== player).sort((a, b) => Math.hypot(a.x - player.x, a.y - player.y) - Math.hypot(b.x - player.x, b.y - player.y))[0];
      // A rival just ahead and to the side takes the rocket.
      const c = Math.cos(player.angle), s = Math.sin(player.angle);
      // Places the rival 150 ahead and 30 to the side in the player's heading, facing the same
      // way.
      Object.assign(rival, { x: player.x + 150 * c - 30 * s, y: player.y + 150 * s + 30 * c, angle: player.angle });
      // Started 0.2 s in the past, so the hit is already under way in the picture, with 0.7 s of
      // its 0.9 s left.
      rival.itemFlash = { item: "rocket", started: race.elapsed - 0.2, duration: 0.9 };
      player.itemFlash = { item: "guard", started: race.elapsed, duration: 0.9, pickup: true };
      const heading = player.angle;
      // The rocket sits 95 ahead and 18 to the side, close to the straight line from the player to
      // the rival at 150 and 30, so it is seen in flight just short of its target.
      (race.attacks as unknown[]).push({ item: "rocket", x: player.x + 95 * Math.cos(heading) - 18 * Math.sin(heading), y: player.y + 95 * Math.sin(heading) + 18 * Math.cos(heading), target: rival, owner: player, age: 0 });
    });
    // The race is not stepped: its clock must stay where it is, or the flashes would age and the
    // rocket would move on from its staged place.
    await drawChase(page, 8, {}, false);
    await page.screenshot({ path: shot(`karts-rocket-shield-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("draws the sprite karts once a racer atlas has loaded", async () => {
    const { page, faults } = await openPage(width, height, true);
    // The promise resolves to true after 300 ms. Images load asynchronously even from a data URL,
    // so this gives the page time to decode the atlas before the race is drawn.
    await page.waitForFunction(() => new Promise((done) => setTimeout(() => done(true), 300)));
    await setUp(page, { trackId: "garden", mode: "race", daylight: true, seconds: 1.2 });
    // Every kart is drawn from a recoloured 220 × 220 atlas cell: its body, and its rim over the pilot.
    const sprites = await page.evaluate(() => {
      const { testRace: race, testRenderer: renderer } = window as unknown as TestWindow;
      // Patching the prototype catches drawImage on every 2D context in the page, including
      // canvases the renderer makes for itself. It happens after setUp, so only the single draw
      // below is counted.
      const proto = CanvasRenderingContext2D.prototype as unknown as { drawImage: (...args: unknown[]) => void };
      const original = proto.drawImage;
      let count = 0;
      proto.drawImage = function (this: unknown, ...args: unknown[]) {
        const image = args[0] as { width?: number; height?: number };
        if (image.width === 220 && image.height === 220) count++;
        // Passes the call through with its own context and arguments, so the frame is still
        // painted while it is counted.
        return original.apply(this, args);
      };
      renderer.draw(race as never, 1 / 60);
      // Put back before the later frames are drawn, so the page goes on with its native method.
      proto.drawImage = original;
      return count;
    });
    // Six karts with two layers each make 12; other images of the same size may add to that, hence
    // no exact count.
    expect(sprites).toBeGreaterThanOrEqual(12);
    await drawChase(page, 3, {}, false);
    await page.screenshot({ path: shot(`karts-atlas-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("draws the time-attack ghost as a see-through kart", async () => {
    const { page, faults } = await openPage(width, height);
    await setUp(page, { trackId: "solar", mode: "time", daylight: false, seconds: 6 });
    await page.evaluate(() => {
      const { testRace: race } = window as unknown as TestWindow;
      const p = race.player;
      // Puts the ghost 60 units ahead of the player and 14 to the side, with the same heading: at
      // angle 0 that is x + 60, y - 14. The frames that follow do not step the race, so it stays
      // there.
      race.ghost = { x: p.x + 60 * Math.cos(p.angle) + 14 * Math.sin(p.angle), y: p.y + 60 * Math.sin(p.angle) - 14 * Math.cos(p.angle), angle: p.angle, color: "#8abcf7", speed: 0 };
    });
    await drawChase(page, 2, {}, false);
    await page.screenshot({ path: shot(`karts-ghost-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("turns the kart on the lobby stage", async () => {
    const { page, faults } = await openPage(width, height);
    // This test works on the real lobby and so skips setUp, which would clear the stage out of the
    // page. It waits for the loadout global instead of the race objects.
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    const stage = page.locator("#lobby-car");
    await expect.poll(() => stage.isVisible()).toBe(true);
    await page.waitForTimeout(200);
    await page.screenshot({ path: shot(`karts-lobby-${name}`) });
    /** The stage as a coarse grid of grey levels, to tell one picture of it from another. */
    const picture = () =>
      stage.evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        const cells: number[] = [];
        for (let y = 0; y < 48; y++) {
          for (let x = 0; x < 64; x++) {
            // Index of the pixel at the centre of a cell in a 64 × 48 grid, whatever the canvas
            // size. On a 640 × 480 canvas the first cell reads pixel (5, 5), which is byte 12820.
            const i = (Math.floor(((y + 0.5) / 48) * canvas.height) * canvas.width + Math.floor(((x + 0.5) / 64) * canvas.width)) * 4;
            // Mostly transparent cells become -1, apart from every grey level. The others fall
            // between 0 and 16: a pixel with 240 in each channel sums to 720 and gives 15.
            cells.push(data[i + 3] < 128 ? -1 : Math.round((data[i] + data[i + 1] + data[i + 2]) / 48));
          }
        }
        return cells;
      });
    // Share of cells that differ by more than one level, so a value that merely rounds the other
    // way does not count as a change.
    const changed = (a: number[], b: number[]) => a.filter((value, i) => Math.abs(value - b[i]) > 1).length / a.length;
    const before = await picture();
    // The pilot moves a little on its own: what time alone changes is the bar a turn must clear.
    await page.waitForTimeout(300);
    // Compared with the same starting picture, and after the same 300 ms wait, as the turned one
    // below, so the two shares can be set against each other.
    const idle = changed(before, await picture());
    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in six steps so the page receives a series of pointer moves, as in a real drag, and
    // not one jump across almost half the stage.
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`karts-lobby-turned-${name}`) });
    const turned = changed(before, await picture());
    // The turn must change at least 4% of the cells and three times what idling does: with an idle
    // share of 0.01 the bar is 0.04, with 0.05 it is 0.15.
    expect(turned).toBeGreaterThan(Math.max(0.04, 3 * idle));
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("stands the first three on the podium in front of the finish gate", async () => {
    const { page, faults } = await openPage(width, height);
    await setUp(page, { trackId: "harbor", mode: "race", daylight: true, seconds: 4 });
    const transparentCorner = await page.evaluate(() => {
      const { testRace: race, testRenderer: renderer } = window as unknown as TestWindow;
      // Clears the race canvas as well; the race and renderer remain usable because they are held
      // on window.
      document.body.innerHTML = "";
      document.body.style.cssText = "margin:0;background:#0b1830";
      const track = document.createElement("canvas");
      track.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh";
      document.body.append(track);
      renderer.finishStage(track, race as never);
      const row = document.createElement("div");
      row.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:55vh;display:flex;justify-content:center;align-items:flex-end;gap:2vw";
      document.body.append(row);
      const corners: number[] = [];
      // The player goes in the middle, where index 1 gets the taller canvas, 50vh against 42vh for
      // the two rivals beside it.
      [race.cars[1], race.player, race.cars[2]].forEach((car, i) => {
        const canvas = document.createElement("canvas");
        canvas.style.cssText = `width:24vw;height:${i === 1 ? 50 : 42}vh;background:linear-gradient(#0000 70%, #fff3 70%)`;
        row.append(canvas);
        // The spread makes a copy, so celebrating is set for this drawing only and not on the car
        // in the race.
        renderer.showroom(canvas, { ...car, celebrating: true } as never, 0, false, true, false, 0, true);
        // Reads the alpha of a pixel near the top left corner. The CSS gradient is not part of the
        // canvas pixels, so 0 means the renderer left that corner empty and the finish gate behind
        // can show through.
        corners.push(canvas.getContext("2d")!.getImageData(1, 1, 1, 1).data[3]);
      });
      return corners;
    });
    expect(transparentCorner).toEqual([0, 0, 0]);
    await page.screenshot({ path: shot(`karts-podium-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("draws the garage previews: a pilot close-up, a turbo preview and the light stage", async () => {
    const { page, faults } = await openPage(width, height);
    await page.evaluate(() => {
      document.body.innerHTML = "";
      document.body.style.cssText = "margin:0;background:#101a2c;display:flex;gap:8px;padding:8px";
      // Built on a canvas that is never attached; each preview passes its own canvas to showroom,
      // so one renderer serves all three.
      const renderer = new window.DriftRenderer!(document.createElement("canvas"));
      const look = { vehicle: "riptide", pilot: "yuna", color: "#ff5f8a", trim: "#ffe36b", vehicleSkin: "lightning-wrap", boostFx: "aurora-turbo", hat: "cap", hair: "bob" };
      // Each entry holds the car, whether to focus on the driver, whether to use the light stage,
      // and whether the canvas gets the store class.
      const stages: [Record<string, unknown>, boolean, boolean, boolean][] = [
        [look, true, true, true],
        [{ ...look, boosting: true }, false, false, true],
        [{ ...look, pilot: "rex", vehicle: "rally", color: "#3a7bff" }, false, true, false],
      ];
      for (const [car, focusDriver, lightStage, store] of stages) {
        const canvas = document.createElement("canvas");
        canvas.style.cssText = "width:calc(33.3vw - 11px);height:calc(100vh - 16px);border-radius:12px;flex:none";
        // The class is set and the canvas attached before showroom is called, so its styles and
        // laid-out size already apply when drawing starts.
        if (store) canvas.classList.add("store-showroom");
        document.body.append(canvas);
        renderer.showroom(canvas, car as never, 1.3, focusDriver, lightStage, false, 0.4, false);
      }
    });
    await page.screenshot({ path: shot(`karts-garage-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});
