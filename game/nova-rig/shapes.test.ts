/*
 * Holds the body ids, shapes and decor together, so a body added to one table but not the others
 * fails here.
 */
import { describe, expect, it } from "vitest";
import { bodyIds } from "./bodies.ts";
import { bodyDecor, bodyShapes } from "./shapes.ts";

describe("the body tables", () => {
  it("list the same bodies, and decor only for the decorated ones", () => {
    // Order counts here, so `bodyIds` and the shape rows must be listed in the same sequence.
    expect(Object.keys(bodyShapes)).toEqual([...bodyIds]);
    expect(Object.keys(bodyDecor).sort()).toEqual(bodyIds.filter((id) => bodyShapes[id].finish !== undefined).sort());
  });
});
