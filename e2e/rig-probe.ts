// In-page probes for the rig's WebGL: every WebGL 2 context the page makes (so a test can lose
// one on purpose) and a count of draw calls, installed before the page's own scripts run.
import type { Page } from "playwright-core";

export const GL_PROBE = `(() => {
  const contexts = [];
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, attributes) {
    const context = getContext.call(this, type, attributes);
    if (context && type === "webgl2" && !contexts.includes(context)) contexts.push(context);
    return context;
  };
  window.__rigContexts = contexts;
  window.__drawCalls = 0;
  if (typeof WebGL2RenderingContext === "function") {
    for (const name of ["drawElements", "drawArrays", "drawElementsInstanced", "drawArraysInstanced", "drawRangeElements"]) {
      const call = WebGL2RenderingContext.prototype[name];
      WebGL2RenderingContext.prototype[name] = function (...args) {
        window.__drawCalls++;
        return call.apply(this, args);
      };
    }
  }
})();`;

export async function installGlProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: GL_PROBE });
}

/** Waits until the rig's 3D code has loaded and gives a first image. */
export async function waitForRig(page: Page, timeout = 45_000): Promise<void> {
  await page.waitForFunction(
    () => window.KestrinRiggedNova?.frame({ pilot: "nova", vehicle: "pulse" }, { angle: Math.PI, elevation: 0.3, time: 0, steer: 0, blink: 0 }) !== undefined,
    undefined,
    { timeout, polling: 250 },
  );
}
