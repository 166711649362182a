/*
 * Repaints the art in memory and compares the results with expectations and with the files under
 * the game folder, writing nothing itself. The first test goes byte for byte, so a change in
 * painting or encoding shows as a list of paths until the art is written again. The others paint a
 * few jobs twice, and decode the finished icons to inspect their pixels.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { artJobs, needsBrowser } from "./catalog.ts";
import { differences, paintAll } from "./generate.ts";
import { APP_ICONS } from "./icon-set.ts";

// The racer atlas renders in a browser; the browser test e2e/art.e2e.ts checks it the same way.
const paintedHere = artJobs().filter((job) => !needsBrowser(job));

describe("the generated art", () => {
  it("is committed exactly as the generator paints it, for every file the renderer can ask for", async () => {
    const painted = await paintAll(paintedHere);
    expect(painted.map((p) => p.path)).toEqual(paintedHere.map((job) => job.path));
    expect(differences(painted)).toEqual([]);
  }, 60_000);

  it("paints the same bytes from the same seed", async () => {
    const jobs = artJobs().filter((job) => job.kind === "panorama").slice(0, 2);
    const [a, b] = [await paintAll(jobs), await paintAll(jobs)];
    expect(a.map((p) => p.bytes.equals(b.find((q) => q.path === p.path)!.bytes))).toEqual([true, true]);
  }, 60_000);

  it("cuts each app icon to its size and shape: clear corners only on the rounded tile", async () => {
    const painted = await paintAll(artJobs().filter((job) => job.kind === "icon"));
    const seen = await Promise.all(
      painted.map(async ({ path, bytes }) => {
        // Icons stored without an alpha channel gain an opaque one here, so the four-byte stride
        // in alpha() holds for every icon and those corners read 255.
        const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        const alpha = (x: number, y: number) => data[4 * (y * info.width + x) + 3];
        const mid = Math.floor(info.width / 2);
        return { path, width: info.width, height: info.height, corner: alpha(0, 0), middle: alpha(mid, mid) };
      }),
    );
    expect(seen).toEqual(
      APP_ICONS.map((icon) => ({ path: icon.path, width: icon.size, height: icon.size, corner: icon.purpose === "any" ? 0 : 255, middle: 255 })).sort((a, b) => a.path.localeCompare(b.path)),
    );
  });
});
