/*
 * Checks the two race-time formatters against one table, so each row shows how whole seconds and
 * hundredths read for the same input.
 */
import { describe, expect, it } from "vitest";
import { format, formatHundredths } from "./screens.ts";

describe("time texts", () => {
  it.each([
    { seconds: 0, whole: "00:00", fine: "00:00.00" },
    { seconds: 50.3, whole: "00:50", fine: "00:50.30" },
    { seconds: 59.989, whole: "00:59", fine: "00:59.98" },
    // 47.5196 s is stored on the board as 47520 ms; the results must read as the board does.
    { seconds: 47.5196, whole: "00:47", fine: "00:47.52" },
    { seconds: 59.9996, whole: "00:59", fine: "01:00.00" },
    { seconds: 83.999, whole: "01:23", fine: "01:23.99" },
    { seconds: 6001.5, whole: "100:01", fine: "100:01.50" },
    { seconds: -2, whole: "00:00", fine: "00:00.00" },
    { seconds: Number.NaN, whole: "—", fine: "—" },
    { seconds: Infinity, whole: "—", fine: "—" },
  ])("$seconds s reads $whole, or $fine to the hundredth", ({ seconds, whole, fine }) => {
    // The two can disagree near a boundary: 59.9996 s floors to 59 here, while formatHundredths
    // first rounds to 60000 ms and so reads 01:00.00.
    expect(format(seconds)).toBe(whole);
    expect(formatHundredths(seconds)).toBe(fine);
  });
});
