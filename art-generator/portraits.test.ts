/*
 * Checks the portrait atlas on disk against the landmarks in each pilot's profile. A point on the
 * face mesh is mapped to a tile position by modelSample, then pixel finds that tile in the atlas
 * and returns its colour. The tests use those colours to confirm that skin, pupils and lips lie
 * where the model will read them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ATLAS_HEIGHT, ATLAS_WIDTH, DEFAULT_ATLAS, TILE, profiles, type PilotProfile } from "../game/driver-model/profiles.ts";
import { GAME_ROOT } from "./generate.ts";

/** Where the driver model reads its face from the tile for face-mesh point (x, height y). */
function modelSample(p: PilotProfile, x: number, y: number): [number, number] {
  const down = y >= 1.95 ? p.eyeY + ((p.mouthY - p.eyeY) * (2.19 - y)) / 0.24 : p.mouthY + ((p.chinY - p.mouthY) * (1.95 - y)) / 0.38;
  const across = p.eyeX + x * p.faceScale + (down - p.eyeY) * -0.06;
  return [across, down + x * p.faceScale * p.eyeTilt];
}

const atlas = await sharp(readFileSync(join(GAME_ROOT, DEFAULT_ATLAS))).raw().toBuffer({ resolveWithObject: true });

function pixel(p: PilotProfile, x: number, y: number, dx = 0, dy = 0): [number, number, number] {
  const [u, v] = modelSample(p, x, y);
  // Tiles lie four to a row, so tile 5 is column 1, row 1. The offsets dx and dy are whole atlas
  // pixels, added after rounding.
  const px = TILE * (p.tile % 4) + Math.round(u) + dx, py = TILE * Math.floor(p.tile / 4) + Math.round(v) + dy;
  const i = (py * atlas.info.width + px) * atlas.info.channels;
  return [atlas.data[i], atlas.data[i + 1], atlas.data[i + 2]];
}

const brightness = ([r, g, b]: readonly number[]) => 0.3 * r + 0.59 * g + 0.11 * b;
const skinOf = (p: PilotProfile) => [0, 2, 4].map((i) => parseInt(p.skin.slice(i, i + 2), 16));

describe("the driver portraits", () => {
  it("is one 1280 × 640 picture", () => {
    expect([atlas.info.width, atlas.info.height]).toEqual([ATLAS_WIDTH, ATLAS_HEIGHT]);
  });

  describe.each(Object.entries(profiles))("%s", (_pilot, p) => {
    it("shows skin wherever the face mesh reads the tile, away from the eyes, brows, nose and mouth", () => {
      const skin = skinOf(p);
      const off: string[] = [];
      for (let x = -0.34; x <= 0.34; x += 0.04) {
        for (let y = 1.64; y <= 2.43; y += 0.03) {
          // These four boxes, in mesh units, cut out the features that are rightly not skin
          // coloured.
          const eyes = Math.abs(y - 2.19) < 0.07 && Math.abs(x) > 0.06 && Math.abs(x) < 0.3;
          const brows = y > 2.24 && y < 2.37 && Math.abs(x) > 0.04 && Math.abs(x) < 0.3;
          const nose = Math.abs(x) < 0.09 && y > 1.96 && y < 2.22;
          const mouth = Math.abs(x) < 0.13 && y > 1.88 && y < 2.0;
          if (eyes || brows || nose || mouth) continue;
          // Skin, lit or in shade, stays warm and never falls to the backdrop's cool dark.
          const c = pixel(p, x, y);
          // Failing points are collected, so one run reports them all with their colours.
          if (c[0] < c[2] || brightness(c) < 0.4 * brightness(skin)) off.push(`${x.toFixed(2)},${y.toFixed(2)}: ${c}`);
        }
      }
      expect(off).toEqual([]);
    });

    it("has dark pupils on the eye line and lips darker than the cheeks at the mouth", () => {
      // The cheek of the same portrait is the yardstick, so the limits below hold for light and
      // dark skin alike.
      const cheek = brightness(pixel(p, -0.2, 2.03));
      const darkest = (x: number, y: number, reach: number) => {
        const near: number[] = [];
        // Searches a square around the point: reach 1 covers 9 pixels, reach 2 covers 25.
        for (let dx = -reach; dx <= reach; dx++) for (let dy = -reach; dy <= reach; dy++) near.push(brightness(pixel(p, x, y, dx, dy)));
        return Math.min(...near);
      };
      // Each pupil within a pixel of its place on the eye line; the line between the lips within two of the mouth landmark.
      for (const side of [-1, 1]) expect(darkest(side * 0.172 * p.width, 2.19, 1)).toBeLessThan(0.45 * cheek);
      const lips = darkest(0, 1.95, 2);
      expect(lips).toBeLessThan(0.6 * cheek);
    });
  });
});
