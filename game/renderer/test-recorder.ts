// A 2D context for unit tests that keeps the drawing state and records every fill, stroke and
// image with the opacity and style in force, so a test can ask what was drawn and how.

export interface Mark {
  op: "fill" | "stroke" | "fillRect" | "drawImage" | "fillText" | "strokeText";
  alpha: number;
  style: unknown;
  composite: string;
  args: unknown[];
}

export interface Recorder {
  context: CanvasRenderingContext2D;
  marks: Mark[];
}

const gradient = () => ({ addColorStop() {} });

export function recorder(): Recorder {
  const marks: Mark[] = [];
  const state = { globalAlpha: 1, fillStyle: "#000" as unknown, strokeStyle: "#000" as unknown, globalCompositeOperation: "source-over" };
  const stack: (typeof state)[] = [];
  const record = (op: Mark["op"], style: unknown) => (...args: unknown[]) => {
    marks.push({ op, alpha: state.globalAlpha, style, composite: state.globalCompositeOperation, args });
  };
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    save: () => stack.push({ ...state }),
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
    get(target, key) {
      if (typeof key === "string" && key in methods) return methods[key];
      if (key in target) return target[key];
      return () => undefined;
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { context, marks };
}
