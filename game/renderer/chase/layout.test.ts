/*
 * Builds chase layouts for real courses and checks them against the placement rules, with the
 * distances written out as numbers so that a changed constant in the layout fails here. Sites are
 * measured from the track's own centre line through `offCentre`, not from the layout's edges, so a
 * wrong edge cannot hide a wrong site. Every check starts from `course` and a fresh
 * `prepareChase`.
 */
import { describe, expect, it } from "vitest";
import { courseBiome, tracks, type Track } from "../../engine/index.ts";
import { prepareChase, sectionCount, SECTION_SPACING } from "./layout.ts";
import { squaredDistanceToLine } from "../scene.ts";

const course = (id: string): Track => {
  const track = tracks.find((t) => t.id === id);
  if (!track) throw new Error(`no course ${id}`);
  return track;
};

/** Distance from the centre line, for checking where a site stands. */
const offCentre = (track: Track, p: { x: number; y: number }) => Math.sqrt(squaredDistanceToLine(track.points, p.x, p.y));

describe("prepareChase sections", () => {
  it.each(["harbor", "metro", "razor-serpent", "tidal-needle"])("%s: one section every 9 units, the last closing the loop", (id) => {
    const track = course(id);
    const layout = prepareChase(track);
    // Rounding up keeps the spacing at 9 units or less: a length of 1000 would give 112 sections
    // about 8.93 apart. The edges hold one more entry, because the last repeats the first.
    const count = Math.ceil(track.length / SECTION_SPACING);
    expect(sectionCount(track)).toBe(count);
    expect(layout.edges).toHaveLength(count + 1);
    const first = layout.edges[0];
    const last = layout.edges[count];
    for (let j = 0; j < 4; j++) {
      expect(last[j].x).toBeCloseTo(first[j].x, 6);
      expect(last[j].y).toBeCloseTo(first[j].y, 6);
    }
    // Across the road: shoulder, road width, shoulder.
    const [a, b, c, d] = first;
    expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(3);
    expect(Math.hypot(c.x - b.x, c.y - b.y)).toBeCloseTo(track.roadWidth);
    expect(Math.hypot(d.x - c.x, d.y - c.y)).toBeCloseTo(3);
    expect(layout.curved[0]).toBe(false);
    expect(layout.curved.some(Boolean)).toBe(true);
    // Marks stand at 0, 4, 8 and so on up to and including `count`, the other entries being
    // undefined: a count of 112 gives 29.
    expect(layout.marks.filter(Boolean)).toHaveLength(Math.floor(count / 4) + 1);
  });
});

describe("prepareChase trackside sites", () => {
  it("lays out the same signs, lamps and sites on every run, whatever was built before", () => {
    const first = prepareChase(course("breaker-headland"));
    // Other courses are built in between to show that no random state carries over; each call must
    // start its seeded sequences afresh.
    prepareChase(course("metro"));
    prepareChase(course("ridge"));
    expect(prepareChase(course("breaker-headland"))).toEqual(first);
  });

  it.each(tracks.map((t) => t.id))("%s: sites stand where the layout rules put them", (id) => {
    const track = course(id);
    const layout = prepareChase(track);
    const half = track.roadWidth / 2;
    const biome = courseBiome(track);
    const lamps = layout.scenery.filter((s) => s.lamp);
    const buildings = layout.scenery.filter((s) => !s.lamp);
    const count = sectionCount(track);
    expect(lamps.map((l) => l.index)).toEqual(Array.from({ length: Math.ceil(count / 4) }, (_, k) => 4 * k));
    for (const lamp of lamps) {
      expect(lamp.size).toBe(3);
      expect(lamp.height).toBe(17);
      // On or near the kerb, 7 units out; a bend can bring the centre line a little closer.
      expect(offCentre(track, lamp)).toBeLessThanOrEqual(half + 7 + 1e-6);
    }
    // In order of section index, a lamp before a building at the same index.
    for (let k = 1; k < layout.scenery.length; k++) {
      const [a, b] = [layout.scenery[k - 1], layout.scenery[k]];
      expect(a.index < b.index || (a.index === b.index && a.lamp && !b.lamp)).toBe(true);
    }
    for (const site of buildings) {
      expect(site.index % 3).toBe(0);
      // Size times √2 is how far the corner of a square reaches when its sides lie `size` from the
      // centre, so the building clears the road at whatever angle it stands.
      expect(offCentre(track, site)).toBeGreaterThan(half + site.size * Math.SQRT2);
      expect(site.outpost).toBe(biome === "ridge" && site.index % 12 === 0);
    }
    // There is one candidate at every third section, so this asks that more than a quarter of them
    // survive the clearance check.
    expect(buildings.length).toBeGreaterThan(count / 12);
    for (const sign of layout.signs) expect(offCentre(track, sign)).toBeLessThanOrEqual(half + 10 + 1e-6);
    if (biome === "coast") {
      expect(layout.seaside.length).toBeGreaterThan(0);
      expect(layout.headlands.length).toBeGreaterThan(0);
      for (const rock of layout.headlands) {
        expect(offCentre(track, rock)).toBeGreaterThan(half + rock.size + 13);
        // A rock's index is three times its section plus its number: section 9, rock 2 gives 29,
        // and 29 % 3 is 2.
        expect(rock.index % 3).toBe(rock.headland);
      }
    } else {
      expect(layout.seaside).toEqual([]);
      expect(layout.headlands).toEqual([]);
    }
  });

  it("places corner signs every 12 sections on advanced courses and every 18 elsewhere, on the outside of the turn", () => {
    for (const id of ["razor-serpent", "storm-grid", "metro", "cedar-pass"]) {
      const track = course(id);
      const layout = prepareChase(track);
      const spacing = track.grade === "advanced" ? 12 : 18;
      expect(layout.signs.length).toBeGreaterThan(0);
      for (const sign of layout.signs) {
        // Signs do not store their section, so it is found again as the one whose road centre lies
        // half the road plus 10 away. No match gives −1, which fails the remainder check below.
        const i = layout.edges.findIndex((section) => {
          const cx = (section[1].x + section[2].x) / 2;
          const cy = (section[1].y + section[2].y) / 2;
          return Math.abs(Math.hypot(sign.x - cx, sign.y - cy) - (track.roadWidth / 2 + 10)) < 1e-6;
        });
        expect(i % spacing).toBe(6);
        // Outside of the corner: lateral −turn, that is on the left road edge's side for a right turn.
        const section = layout.edges[i];
        const toLeft = Math.hypot(sign.x - section[1].x, sign.y - section[1].y);
        const toRight = Math.hypot(sign.x - section[2].x, sign.y - section[2].y);
        expect(sign.turn > 0 ? toLeft < toRight : toRight < toLeft).toBe(true);
      }
    }
  });
});
