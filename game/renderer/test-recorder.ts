// A 2D context for unit tests that keeps the drawing state and records every fill, stroke and
// image with the opacity and style in force, so a test can ask what was drawn and how.

export interface Mark {
  op: "fill" | "stroke" | "fillRect" | "drawImage" | "fillText" | "strokeText";
  alpha: number;
  /**
   * The fill or stroke style in force, or undefined for an image.
   */
  style: unknown;
  composite: string;
  /**
   * The arguments as passed, with no transform applied.
   */
  args: unknown[];
}

export interface Recorder {
  context: CanvasRenderingContext2D;
  marks: Mark[];
}

/**
 * Each call gives a new object, so a test can tell two gradients apart by identity; colour stops
 * are dropped.
 */
const gradient = () => ({ addColorStop() {} });

export function recorder(): Recorder {
  const marks: Mark[] = [];
  const state = { globalAlpha: 1, fillStyle: "#000" as unknown, strokeStyle: "#000" as unknown, globalCompositeOperation: "source-over" };
  const stack: (typeof state)[] = [];
  // Opacity and blend mode are read when the mark is made, so later changes to the state leave
  // earlier marks alone.
  const record = (op: Mark["op"], style: unknown) => (...args: unknown[]) => {
    marks.push({ op, alpha: state.globalAlpha, style, composite: state.globalCompositeOperation, args });
  };
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    // A copy is needed, since the live state object goes on changing after the save.
    save: () => stack.push({ ...state }),
    // The saved values are written back into the same object because the proxy and the methods
    // hold on to it. A restore without a save changes nothing.
    restore: () => Object.assign(state, stack.pop() ?? {}),
    createLinearGradient: gradient,
    createRadialGradient: gradient,
    measureText: () => ({ width: 10 }),
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    fill: (...args) => record("fill", state.fillStyle)(...args),
    stroke: (...args) => record("stroke", state.strokeStyle)(...args),
    fillRect: (...args) => record("fillRect", state.fillStyle)(...args),
    drawImage: (...args) => record("drawImage", undefined)(...args),
    fillText: (...args) => record("fillText", state.fillStyle)(...args),
    strokeText: (...args) => record("strokeText", state.strokeStyle)(...args),
  };
  const context = new Proxy(state as Record<string | symbol, unknown>, {
    // Methods are looked up first, then state. Any other name answers a function that does
    // nothing, so path calls such as moveTo run without leaving a mark.
    get(target, key) {
      if (typeof key === "string" && key in methods) return methods[key];
      if (key in target) return target[key];
      return () => undefined;
    },
    set(target, key, value) {
      target[key] = value;
      // A set trap must answer true, or the assignment throws in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { context, marks };
}

/** One sub-path of a fill or stroke, or an image or rectangle, as it lands on the canvas. */
export interface Piece {
  op: "fill" | "stroke" | "fillRect" | "drawImage";
  /** What it was painted with and how, comparable between runs. */
  key: string;
  /**
   * The smallest and largest y of the points, without the reach; a test adds that for strokes.
   */
  top: number;
  bottom: number;
  /** How far past its points the paint reaches: half the line width for strokes. */
  reach: number;
}

/**
 * A 2D context for unit tests that follows the transform and the path and records every sub-path
 * filled or stroked, every rectangle and every image as a piece with its screen rows, so a test
 * can compare what two runs drew piece by piece.
 */
export function pathRecorder(): { context: CanvasRenderingContext2D; pieces: Piece[] } {
  const pieces: Piece[] = [];
  // m holds the six numbers a to f of a canvas transform.
  type State = { m: number[]; lineWidth: number; fillStyle: unknown; strokeStyle: unknown; globalAlpha: number };
  let state: State = { m: [1, 0, 0, 1, 0, 0], lineWidth: 1, fillStyle: "#000", strokeStyle: "#000", globalAlpha: 1 };
  const stack: State[] = [];
  // One list of points per sub-path, already in screen coordinates.
  let path: number[][][] = [];
  // Points are transformed as they join the path, as on a real canvas, so a later transform does
  // not move them.
  const at = (x: number, y: number) => {
    const [a, b, c, d, e, f] = state.m;
    return [a * x + c * y + e, b * x + d * y + f];
  };
  // The new transform applies to a point before the current one does. After translate(10, 0) and
  // scale(2, 2), the point (3, 0) lands at 2 * 3 + 10 = 16.
  const multiply = (n: number[]) => {
    const [a, b, c, d, e, f] = state.m;
    state.m = [a * n[0] + c * n[1], b * n[0] + d * n[1], a * n[2] + c * n[3], b * n[2] + d * n[3], a * n[4] + c * n[5] + e, b * n[4] + d * n[5] + f];
  };
  // Gradients and patterns share one label, so pieces that differ only in their gradient get equal
  // keys.
  const styleKey = (style: unknown) => (typeof style === "string" ? style : "pattern or gradient");
  const add = (op: Piece["op"], points: number[][], key: string, reach: number) => {
    const ys = points.map((p) => p[1]);
    // Rounding to hundredths keeps tiny floating-point differences between runs out of the key;
    // top and bottom stay exact.
    const r = (v: number) => Math.round(v * 100) / 100;
    pieces.push({ op, key: `${op} ${key} ${state.globalAlpha} ${points.map((p) => `${r(p[0])},${r(p[1])}`).join(" ")}`, top: Math.min(...ys), bottom: Math.max(...ys), reach });
  };
  const corners = (x: number, y: number, w: number, h: number) => [at(x, y), at(x + w, y), at(x + w, y + h), at(x, y + h)];
  const methods: Record<string, (...args: number[]) => unknown> = {
    save: () => stack.push({ ...state, m: [...state.m] }),
    // Restoring swaps in another state object, unlike in recorder, so everything must read the
    // variable afresh. With an empty stack the current state stays.
    restore: () => void (state = stack.pop() ?? state),
    setTransform: (...n) => void (state.m = n.length >= 6 ? n.slice(0, 6) : [1, 0, 0, 1, 0, 0]),
    resetTransform: () => void (state.m = [1, 0, 0, 1, 0, 0]),
    transform: (...n) => multiply(n),
    translate: (x, y) => multiply([1, 0, 0, 1, x, y]),
    scale: (x, y) => multiply([x, 0, 0, y, 0, 0]),
    rotate: (t) => multiply([Math.cos(t), Math.sin(t), -Math.sin(t), Math.cos(t), 0, 0]),
    getTransform: () => {
      const [a, b, c, d, e, f] = state.m;
      return { a, b, c, d, e, f };
    },
    beginPath: () => void (path = []),
    moveTo: (x, y) => void path.push([at(x, y)]),
    // Without a current sub-path the line's end starts one, as on a real canvas.
    lineTo: (x, y) => void (path.at(-1) ?? (path[0] = [])).push(at(x, y)),
    // Control points are kept as points too: a curve stays within their hull, so top and bottom
    // enclose it, perhaps with room to spare.
    quadraticCurveTo: (cx, cy, x, y) => void path.at(-1)?.push(at(cx, cy), at(x, y)),
    bezierCurveTo: (ax, ay, bx, by, x, y) => void path.at(-1)?.push(at(ax, ay), at(bx, by), at(x, y)),
    rect: (x, y, w, h) => void path.push(corners(x, y, w, h)),
    // The enclosing square stands for the arc whatever its angles: centre y 50 and radius 10 give
    // rows 40 to 60.
    arc: (x, y, r) => void path.push(corners(x - r, y - r, 2 * r, 2 * r)),
    // The larger radius is used both ways, so the box encloses the ellipse at any rotation.
    ellipse: (x, y, rx, ry) => void path.push(corners(x - Math.max(rx, ry), y - Math.max(rx, ry), 2 * Math.max(rx, ry), 2 * Math.max(rx, ry))),
    closePath: () => undefined,
    // The path is kept after painting, so a fill followed by a stroke records its sub-paths twice.
    fill: () => path.forEach((points) => points.length && add("fill", points, styleKey(state.fillStyle), 0)),
    stroke: () => path.forEach((points) => points.length && add("stroke", points, `${styleKey(state.strokeStyle)} ${state.lineWidth}`, state.lineWidth / 2)),
    fillRect: (x, y, w, h) => add("fillRect", corners(x, y, w, h), styleKey(state.fillStyle), 0),
    drawImage: (...args) => {
      const image = args[0] as unknown as { width?: number; height?: number };
      // The target rectangle sits last in the nine-argument form and right after the image in the
      // five-argument form; with three arguments the image's own size is used.
      const [x, y, w, h] = args.length >= 9 ? args.slice(5, 9) : args.length >= 5 ? args.slice(1, 5) : [args[1], args[2], image.width ?? 0, image.height ?? 0];
      add("drawImage", corners(x, y, w, h), "image", 0);
    },
    createLinearGradient: () => gradient(),
    createRadialGradient: () => gradient(),
    createPattern: () => null,
    measureText: () => ({ width: 10 }),
  };
  const context = new Proxy(state as unknown as Record<string | symbol, unknown>, {
    // Reads go through the state variable, not the proxy's target, which is out of date once a
    // restore has swapped the object.
    get(_target, key) {
      if (typeof key === "string" && key in methods) return methods[key];
      if (key in state) return (state as unknown as Record<string | symbol, unknown>)[key];
      return key === "canvas" ? { width: 800, height: 300 } : () => undefined;
    },
    set(_target, key, value) {
      (state as unknown as Record<string | symbol, unknown>)[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { context, pieces };
}
