// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { loadPage } from "../ui/page-fixture.ts";
import { modeHint } from "../garage/lobby.ts";
import { bandMarked, wireColourCues } from "./colour-cues.ts";

/**
 * MutationObserver callbacks arrive as microtasks, so a zero timeout, a later task, resolves only
 * after the band shapes have been written back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A line's parts: text as is, shapes as their band in brackets. */
const parts = (element: Element): (string | null)[] =>
  [...element.childNodes].flatMap((node) =>
    !(node instanceof Element) ? [node.textContent] : node.classList.contains("exit-cue") ? [`[${node.classList[1]}]`] : parts(node),
  );

describe("band shapes in text", () => {
  it.each([
    ["탈출선 · 안쪽 +20% / 바깥쪽 +8%", ["탈출선 · ", "[inside]", "안쪽 +20%", " / ", "[outside]", "바깥쪽 +8%"]],
    // The lobby names the colour with the band: the shape goes before both.
    ["탈출선 터보 충전 · 민트색 안쪽 +20% / 파란색 바깥쪽 +8%", ["탈출선 터보 충전 · ", "[inside]", "민트색 안쪽 +20%", " / ", "[outside]", "파란색 바깥쪽 +8%"]],
    ["아이템은 최대 2개까지 보관합니다.", ["아이템은 최대 2개까지 보관합니다."]],
  ])("%s", (text, expected) => {
    const line = document.createElement("p");
    // Strings and elements come back mixed, and append turns the strings into text nodes. In the
    // first case "안쪽" is found at index 6 and its phrase runs up to " / ", so the separator stays
    // outside both phrases as a part of its own.
    line.append(...bandMarked(document, text));
    expect([parts(line), line.textContent]).toEqual([expected, text]);
  });
});

describe("the colour-cue switch", () => {
  it("marks the renderer, the page root and the lobby hint, and keeps the hint marked when its owner rewrites it", async () => {
    loadPage();
    const hint = document.getElementById("mode-hint")!;
    hint.textContent = modeHint("race");
    const state = { on: false };
    const renderer = { colourCues: false };
    // wireColourCues hands its own apply function to the listener hook. Keeping it here lets the
    // test flip state.on and then call it, as a real switch would.
    let apply = () => {};
    wireColourCues({ document, renderer, lines: ["mode-hint"] }, () => state.on, (listener) => (apply = listener));
    expect([renderer.colourCues, document.documentElement.classList.contains("colour-cues"), hint.children.length]).toEqual([false, false, 0]);

    state.on = true;
    apply();
    expect([renderer.colourCues, document.documentElement.classList.contains("colour-cues")]).toEqual([true, true]);
    expect(parts(hint)).toContain("[inside]");

    // The lobby writes plain text when the mode changes, and back again.
    hint.textContent = modeHint("item");
    // The rewrite is seen only by the observer, since apply is not called here; without this wait
    // the checks would run before it.
    await settle();
    expect(hint.children.length).toBe(0);
    hint.textContent = modeHint("race");
    await settle();
    expect([parts(hint).filter((part) => part?.startsWith("[")), hint.textContent]).toEqual([["[inside]", "[outside]"], modeHint("race")]);

    state.on = false;
    apply();
    // The text is the same as before, so only the marks' presence tells writeBandLine that it has
    // to replace the content with plain text.
    expect([renderer.colourCues, document.documentElement.classList.contains("colour-cues"), hint.children.length, hint.textContent]).toEqual([false, false, 0, modeHint("race")]);
  });
});
