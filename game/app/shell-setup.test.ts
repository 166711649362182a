// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { shellFixture } from "./shell-fixture.ts";

describe("the shell behind the rider-setup gate", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // `opensStep` is an object so that a test can change the gate's answer after the shell has been
  // built.
  function setUp(opensStep: { value: boolean }) {
    let gateRuns = 0;
    const t = shellFixture({
      settings: { mode: "practice" },
      shell: {
        // Returning true means that a step was opened, which cancels the start.
        continueSetup: () => {
          gateRuns++;
          return opensStep.value;
        },
      },
    });
    return { ...t, gateRuns: () => gateRuns };
  }

  it.each([
    { name: "a step to open cancels the start", opens: true, races: false },
    { name: "a finished setup lets the race start", opens: false, races: true },
  ])("$name", ({ opens, races }) => {
    const t = setUp({ value: opens });
    t.shell.startRace();
    expect(t.gateRuns()).toBe(1);
    expect(t.shell.race !== undefined).toBe(races);
    expect(document.getElementById("menu")?.hidden).toBe(races);
  });

  it.each([
    { name: "leaving a race focuses the start button when the gate opened nothing", opens: false, focused: "start" },
    { name: "leaving a race leaves the focus to the opened step", opens: true, focused: undefined },
  ])("$name", ({ opens, focused }) => {
    // The gate must let the first start through; its answer changes only afterwards, so it applies
    // to leaving alone.
    const gate = { value: false };
    const t = setUp(gate);
    t.shell.startRace();
    gate.value = opens;
    t.shell.leaveRace();
    expect(t.shell.race).toBeUndefined();
    // Any other focus becomes undefined, so the second row checks only that the start button did
    // not take it.
    expect(document.activeElement?.id === "start" ? "start" : undefined).toBe(focused);
  });

  it("a restart whose rider went away goes back to the lobby", () => {
    const gate = { value: false };
    const t = setUp(gate);
    t.shell.startRace();
    // The restart asks the gate again and is refused. The running race is then dropped too, which
    // brings the menu back.
    gate.value = true;
    t.shell.startRace(true);
    expect(t.shell.race).toBeUndefined();
    expect(document.getElementById("menu")?.hidden).toBe(false);
  });
});
