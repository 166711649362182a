// Start-up: modules start in order and publish their interfaces on window in one place.
import { DriftEngine } from "./engine/index.ts";
import { DriftRenderer } from "./renderer/index.ts";

declare global {
  interface Window {
    DriftEngine?: typeof DriftEngine;
    DriftRenderer?: typeof DriftRenderer;
  }
}

window.DriftEngine = DriftEngine;
window.DriftRenderer = DriftRenderer;
