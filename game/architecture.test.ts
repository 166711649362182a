// The shape of the house: no import circle inside game/, and every import pointing down the layers
// (engine; screen primitives, renderer, sound and 3D models; garage, account and online; the shell;
// main.ts), with the renderer reached from outside only through its index.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const GAME = dirname(fileURLToPath(import.meta.url));

/** Module → the modules it imports, as paths relative to game/ with "/" separators. */
type Graph = Map<string, string[]>;

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** Every relative import of the game's own files: static, type-only, re-exports and import(). */
function importGraph(root: string): Graph {
  const graph: Graph = new Map();
  const name = (path: string) => relative(root, path).split("\\").join("/");
  for (const file of sourceFiles(root)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .map((entry) => entry.fileName)
      .filter((target) => target.startsWith("."))
      .map((target) => name(resolve(dirname(file), target)));
    graph.set(name(file), targets);
  }
  return graph;
}

/** Each circle once, as the modules along it, first module repeated at the end. */
export function importCircles(graph: Graph): string[][] {
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (module: string) => {
    state.set(module, "open");
    stack.push(module);
    for (const next of graph.get(module) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === "open") circles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(module, "done");
  };
  for (const module of graph.keys()) if (!state.has(module)) visit(module);
  return circles;
}

const LAYERS: Record<string, number> = {
  engine: 0,
  ui: 1,
  renderer: 1,
  sound: 1,
  "nova-rig": 1,
  "driver-model": 1,
  garage: 2,
  account: 2,
  online: 2,
  app: 3,
};

/** Start-up modules of the build's pages: main.ts for the game, one for the account-deletion page. */
const PAGE_STARTS = new Set(["main.ts", "account-deletion.ts"]);

/** The layer of a module; top-level host-setting modules sit with the engine, the page start-ups above all. */
function layerOf(module: string): number {
  if (PAGE_STARTS.has(module)) return 4;
  const folder = module.includes("/") ? module.slice(0, module.indexOf("/")) : "";
  return LAYERS[folder] ?? 0;
}

const folderOf = (module: string) => (module.includes("/") ? module.slice(0, module.indexOf("/")) : "");
const isTest = (module: string) => /\.test\.tsx?$/.test(module);

/** Imports that break the layering, as "importer → imported" with the rule they break. */
export function layerBreaks(graph: Graph): string[] {
  const breaks: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      if (to.startsWith("../") || !graph.has(to)) continue;
      const rule =
        folderOf(from) === "engine" && folderOf(to) !== "engine"
          ? "the engine imports nothing of the game"
          : layerOf(to) > layerOf(from)
            ? "imports point down the layers"
            : folderOf(to) === "app" && folderOf(from) !== "app" && from !== "main.ts" && !isTest(from)
              ? "only main.ts imports the shell"
              : folderOf(to) === "renderer" && folderOf(from) !== "renderer" && to !== "renderer/index.ts"
                ? "the renderer is reached through renderer/index.ts"
                : undefined;
      if (rule) breaks.push(`${from} → ${to}: ${rule}`);
    }
  }
  return breaks.sort();
}

describe("the rules themselves", () => {
  // A small house with one of each fault, so a checker that finds nothing cannot pass.
  const faulty: Graph = new Map([
    ["engine/race.ts", ["engine/track.ts", "ui/screens.ts"]],
    ["engine/track.ts", ["engine/race.ts"]],
    ["ui/screens.ts", ["garage/lobby.ts"]],
    ["garage/lobby.ts", ["app/shell.ts", "renderer/chase/road.ts", "renderer/index.ts"]],
    ["renderer/index.ts", ["renderer/chase/road.ts"]],
    ["renderer/chase/road.ts", ["engine/track.ts"]],
    ["app/shell.ts", ["garage/lobby.ts", "renderer/index.ts"]],
    ["main.ts", ["app/shell.ts"]],
  ]);

  it("finds the circles", () => {
    expect(importCircles(faulty)).toEqual([
      ["engine/race.ts", "engine/track.ts", "engine/race.ts"],
      ["garage/lobby.ts", "app/shell.ts", "garage/lobby.ts"],
    ]);
  });

  it("finds the imports that point the wrong way", () => {
    expect(layerBreaks(faulty)).toEqual([
      "engine/race.ts → ui/screens.ts: the engine imports nothing of the game",
      "garage/lobby.ts → app/shell.ts: imports point down the layers",
      "garage/lobby.ts → renderer/chase/road.ts: the renderer is reached through renderer/index.ts",
      "ui/screens.ts → garage/lobby.ts: imports point down the layers",
    ]);
  });
});

describe("the game's imports", () => {
  const graph = importGraph(GAME);

  it("are read from the real sources, every one naming a module of the game", () => {
    expect(graph.get("main.ts")).toContain("app/shell.ts");
    expect(graph.get("app/shell.ts")).toContain("renderer/index.ts");
    // An import the graph cannot place (no extension, a typo) would slip past the rules below.
    const unplaced = [...graph].flatMap(([from, targets]) => targets.filter((to) => !to.startsWith("../") && !graph.has(to)).map((to) => `${from} → ${to}`));
    expect(unplaced).toEqual([]);
  });

  it("form no circle", () => {
    expect(importCircles(graph).map((circle) => circle.join(" → "))).toEqual([]);
  });

  it("point down the layers, with the shell and the renderer behind their one door", () => {
    expect(layerBreaks(graph)).toEqual([]);
  });
});
