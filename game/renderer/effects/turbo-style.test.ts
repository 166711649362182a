/*
 * Checks how a kart's look resolves to turbo colours, and that the table's colours have the form
 * the painters need. The cases cover a known effect, names that must fall back, and the trim and
 * paint override.
 */
import { describe, expect, it } from "vitest";
import { turboStyle, turboStyles } from "./turbo-style.ts";

describe("turboStyle", () => {
  const standard = turboStyles["standard-turbo"];
  it.each([
    ["a chosen effect keeps its own colours, trim or not", { boostFx: "storm-turbo", trim: "#ffffff", color: "#000000" }, turboStyles["storm-turbo"]],
    ["an unknown effect burns the standard turbo", { boostFx: "made-up-turbo", trim: "#ffffff" }, standard],
    ["a prototype key is not an effect", { boostFx: "toString" }, standard],
    ["the standard turbo takes the trim and the paint", { boostFx: "standard-turbo", trim: "#ffd84a", color: "#3355ff" }, { ...standard, main: "#ffd84a", secondary: "#3355ff" }],
    ["no effect, a trim and no paint", { trim: "#ffd84a" }, { ...standard, main: "#ffd84a", secondary: "#84d7ff" }],
    ["no effect and no trim", { color: "#3355ff" }, standard],
  ])("%s", (_name, car, style) => {
    // Compares by content, because a trimmed kart gets a newly built style rather than a table
    // entry.
    expect(turboStyle(car)).toEqual(style);
  });

  it("gives every effect a plain #rrggbb colour, since painters append alpha to it", () => {
    // Walks the whole table, so a newly added effect is checked too.
    for (const style of Object.values(turboStyles)) {
      for (const colour of [style.main, style.secondary, style.core]) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});
