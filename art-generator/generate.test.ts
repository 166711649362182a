import { describe, expect, it } from "vitest";
import { artJobs, needsBrowser } from "./catalog.ts";
import { differences, paintAll } from "./generate.ts";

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
});
