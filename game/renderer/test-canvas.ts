// A stand-in canvas for unit tests under Node: its 2D context accepts every call and records the
// method names, so a test can run whole frames and see what was drawn without a real canvas.

export interface FakeCanvasOptions {
  clientWidth?: number;
  clientHeight?: number;
  devicePixelRatio?: number;
  /** False: getContext("2d") answers nothing, as on a canvas already used for another context. */
  context?: boolean;
  rootClasses?: readonly string[];
  reducedMotion?: boolean;
}

export interface FakeCanvas {
  canvas: HTMLCanvasElement;
  /** Method names called on the context, in order. */
  calls: string[];
  /** Backing-store assignments (width or height), which clear a real canvas. */
  sizeAssignments: number;
  /** Canvases made through the canvas's document, such as offscreen preview surfaces. */
  made: FakeCanvas[];
  /** Live settings for the fake document. */
  settings: { reducedMotion: boolean };
}

const gradient = { addColorStop() {} };

function fakeContext(canvas: HTMLCanvasElement, calls: string[]): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = { canvas };
  const answers: Record<string, () => unknown> = {
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    createPattern: () => gradient,
    measureText: () => ({ width: 0 }),
    getImageData: () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 }),
    getLineDash: () => [],
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
  };
  return new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key !== "string") return undefined;
      return (..._args: unknown[]) => {
        calls.push(key);
        return answers[key]?.();
      };
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

export function fakeCanvas(options: FakeCanvasOptions = {}): FakeCanvas {
  const calls: string[] = [];
  const made: FakeCanvas[] = [];
  const settings = { reducedMotion: options.reducedMotion ?? false };
  let width = 300;
  let height = 150;
  let context: CanvasRenderingContext2D | undefined;
  let encoded = 0;
  const result: FakeCanvas = { canvas: undefined as unknown as HTMLCanvasElement, calls, sizeAssignments: 0, made, settings };
  const ownerDocument = {
    defaultView: {
      devicePixelRatio: options.devicePixelRatio,
      matchMedia: () => ({
        get matches() {
          return settings.reducedMotion;
        },
      }),
    },
    documentElement: { classList: { contains: (name: string) => (options.rootClasses ?? []).includes(name) } },
    createElement: () => {
      const child = fakeCanvas({ ...options, clientWidth: 0, clientHeight: 0 });
      made.push(child);
      return child.canvas;
    },
  };
  const canvas = {
    clientWidth: options.clientWidth ?? 0,
    clientHeight: options.clientHeight ?? 0,
    ownerDocument,
    get width() {
      return width;
    },
    set width(value: number) {
      result.sizeAssignments++;
      width = value;
    },
    get height() {
      return height;
    },
    set height(value: number) {
      result.sizeAssignments++;
      height = value;
    },
    getContext: (kind: string) => {
      if (kind !== "2d" || options.context === false) return null;
      context ??= fakeContext(canvas as unknown as HTMLCanvasElement, calls);
      return context;
    },
    toDataURL: () => `data:image/png;base64,${++encoded}`,
  };
  result.canvas = canvas as unknown as HTMLCanvasElement;
  return result;
}
