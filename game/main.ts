// Start-up: modules start in order and publish their interfaces on window in one place.
import { DriftEngine } from "./engine/index.ts";

declare global {
  interface Window {
    DriftEngine?: typeof DriftEngine;
  }
}

window.DriftEngine = DriftEngine;
