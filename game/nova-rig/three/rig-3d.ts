// The 3D renderer of the rig: one scene with the mascot seated in the kart, three lights, a
// prefiltered room for reflections and an orthographic camera, rendered into one reused canvas.
// An image is rendered only when its quantised key changes.
import * as THREE from "three";
import { RoomEnvironment } from "three/examples/jsm/environments/RoomEnvironment.js";
import { bodyIdOf, bodyIds } from "../bodies.ts";
import { RIG_UNAVAILABLE, type RigBackend, type RigFrame } from "../backend.ts";
import { buildKart, type Kart } from "./kart-body.ts";
import { buildMascot, type MascotPose } from "./mascot.ts";
import {
  AIM_HEIGHT, IMAGE_SIDE, WHEEL_CENTRE, WHEEL_RADIUS, anchorOf, blinkValue, cameraPosition, canvasSide, imageKey, lighting, lookValue, quantise,
  type RigCar, type RigView,
} from "../view.ts";

/**
 * Everything one successful build() makes, kept for as long as the rig lives. Only env is ever
 * reassigned: a restored WebGL context needs a newly prefiltered room, so code that wants the
 * current reflections must read b.env and not hold on to an older texture.
 */
interface Built {
  renderer: THREE.WebGLRenderer;
  canvas: HTMLCanvasElement;
  scene: THREE.Scene;
  camera: THREE.OrthographicCamera;
  root: THREE.Group;
  key: THREE.DirectionalLight;
  fill: THREE.DirectionalLight;
  ambient: THREE.AmbientLight;
  env: THREE.Texture;
  pose: MascotPose;
  kart: Kart;
}

/**
 * Renders the room once into a small prefiltered environment map. The room and the generator serve
 * only that step and are freed straight away; the returned texture stays alive, and whoever
 * replaces it has to dispose it, as the restore handler does.
 */
function prefilterRoom(renderer: THREE.WebGLRenderer): THREE.Texture {
  const generator = new THREE.PMREMGenerator(renderer);
  const room = new RoomEnvironment();
  const target = generator.fromScene(room, 0.08, 0.1, 100, { size: 128 });
  room.dispose?.();
  generator.dispose();
  return target.texture;
}

function build(): Built {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 432;
  // The buffer is preserved because the same canvas is handed out again when the key has not
  // changed, and its pixels must still be there to copy. Alpha, with the clear alpha of 0 below,
  // leaves the background transparent.
  const attributes = { alpha: true, antialias: true, preserveDrawingBuffer: true };
  // Asked for here so a device without WebGL 2 gives one quiet warning, not the library's error.
  const context = canvas.getContext("webgl2", attributes) as WebGL2RenderingContext | null;
  if (!context) throw new Error("WebGL 2 is not available");
  const renderer = new THREE.WebGLRenderer({ canvas, context, ...attributes });
  // With a ratio of 1, the side given to setSize is the exact pixel side of the canvas, whatever
  // the screen's density.
  renderer.setPixelRatio(1);
  renderer.setClearColor(0x000000, 0);
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.23;
  const env = prefilterRoom(renderer);

  const scene = new THREE.Scene();
  // These intensities and the fill colour equal the plain race lighting and are overwritten at
  // each render. The positions and the key and ambient colours are set only here.
  const key = new THREE.DirectionalLight("#ffe8d4", 2.1);
  key.position.set(-3, 5, 7);
  const ambient = new THREE.AmbientLight("#e1ebf9", 0.97);
  const fill = new THREE.DirectionalLight("#8ef3f0", 1.1);
  fill.position.set(3, 4, -4);
  scene.add(key, ambient, fill);
  // The view is a square of 4.76 units, so it reaches 2.38 each way from the aim point. An
  // orthographic view keeps its scale at any distance, which lets anchorOf work out the ground
  // position from the pitch alone.
  const camera = new THREE.OrthographicCamera(-IMAGE_SIDE / 2, IMAGE_SIDE / 2, IMAGE_SIDE / 2, -IMAGE_SIDE / 2, 0.1, 26);
  const root = new THREE.Group();
  scene.add(root);
  const { pose } = buildMascot(root, WHEEL_CENTRE, WHEEL_RADIUS);
  const kart = buildKart(env, WHEEL_CENTRE);
  root.add(kart.root);
  return { renderer, canvas, scene, camera, root, key, fill, ambient, env, pose, kart };
}

/**
 * Resolves when the browser has spare time, or after 500 ms at the latest, so warm-up cannot stall
 * on a busy page. Browsers without requestIdleCallback get a 16 ms timer instead.
 */
const idle = (): Promise<void> =>
  new Promise((done) => {
    const w = globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void };
    if (w.requestIdleCallback) w.requestIdleCallback(() => done(), { timeout: 500 });
    else setTimeout(done, 16);
  });

/**
 * Creates nothing on the GPU until frame or warmUp first needs it. Two flags stop images: lost is
 * temporary and ends when the context is restored, while dead is final for this rig.
 */
export function createRig(): RigBackend {
  let built: Built | undefined;
  let dead = false;
  let lost = false;
  let lastKey: string | undefined;
  let lastSide = 0;

  const fail = (error: unknown) => {
    // Checked before dead is set, so repeated failures warn only once.
    if (!dead) console.warn(RIG_UNAVAILABLE, error);
    dead = true;
    try {
      built?.renderer.dispose();
    } catch {
      // Already broken; nothing more to free.
    }
    built = undefined;
  };

  const ensure = (): Built | undefined => {
    if (dead) return undefined;
    if (built) return built;
    try {
      built = build();
    } catch (error) {
      fail(error);
      return undefined;
    }
    const b = built;
    // While the context is lost no image is given, so no blank picture reaches a cache; on its
    // return the prefiltered room (a GPU-only texture) is made again and every image redrawn.
    b.canvas.addEventListener("webglcontextlost", (event) => {
      // Without preventDefault the browser does not restore a lost WebGL context, and the handler
      // below would never run.
      event.preventDefault();
      lost = true;
      lastKey = undefined;
    });
    b.canvas.addEventListener("webglcontextrestored", () => {
      try {
        // The old texture is kept at hand because materials are matched against it, and it is
        // disposed only after they have been moved to the new one.
        const old = b.env;
        b.env = prefilterRoom(b.renderer);
        b.scene.traverse((o) => {
          const material = (o as THREE.Mesh).material as THREE.MeshStandardMaterial | undefined;
          if (material && material.envMap === old) {
            material.envMap = b.env;
            material.needsUpdate = true;
          }
        });
        old.dispose();
        lost = false;
        lastKey = undefined;
        // No canvas side equals 0, so the next draw is sure to call setSize again.
        lastSide = 0;
      } catch (error) {
        fail(error);
      }
    });
    return b;
  };

  const draw = (b: Built, car: RigCar, view: RigView): RigFrame | undefined => {
    const q = quantise(car, view);
    const key = imageKey(car, view, q);
    const anchor = anchorOf(q.pitch);
    // Within one tick the picture is reused: at 22 ticks a second, times 1.00 and 1.04 both give
    // tick 22, so the second call costs no render.
    if (key === lastKey) return { canvas: b.canvas, size: IMAGE_SIDE, anchor };
    const side = canvasSide(view);
    // Resizing clears a canvas, so it happens only when the side really changes and always ahead
    // of the render that refills it.
    if (side !== lastSide) {
      b.renderer.setSize(side, side, false);
      lastSide = side;
    }
    const showroom = view.showroom === true, night = view.night === true;
    // The pose takes the quantised values, not the raw ones. Raw steering or time here would let
    // two different pictures share one key.
    b.pose(car, q.steer, q.clock, blinkValue(view, q.clock), lookValue(car, view, q.yaw), q.gridLook);
    b.kart.root.visible = view.driverOnly !== true;
    if (b.kart.root.visible) b.kart.selectBody(bodyIdOf(car));
    // A missing or non-finite speed counts as 0. Speed is not part of the image key, so a change
    // in speed alone does not cause a render.
    const speed = showroom ? 0 : typeof car.speed === "number" && Number.isFinite(car.speed) ? car.speed : 0;
    b.kart.update(q.steer, speed, q.clock);
    b.kart.finishBody(car, night, showroom);
    b.root.rotation.set(q.bodyPitch, 0, q.bodyRoll);
    const light = lighting(view);
    b.ambient.intensity = light.ambient;
    b.key.intensity = light.key;
    b.fill.intensity = light.fill;
    b.fill.color.set(light.fillColour);
    b.camera.position.set(...cameraPosition(q.yaw, q.pitch));
    b.camera.lookAt(0, AIM_HEIGHT, 0);
    b.camera.updateProjectionMatrix();
    b.renderer.render(b.scene, b.camera);
    // The loss can show up here before its event has been delivered, so the flag is set at once
    // and the possibly blank canvas is not handed out.
    if (b.renderer.getContext().isContextLost()) {
      lost = true;
      lastKey = undefined;
      return undefined;
    }
    // Stored only after a completed render; a key saved earlier would make a failed image look
    // current.
    lastKey = key;
    return { canvas: b.canvas, size: IMAGE_SIDE, anchor };
  };

  const frame = (car: RigCar, view: RigView): RigFrame | undefined => {
    const b = ensure();
    if (!b || lost) return undefined;
    try {
      return draw(b, car, view);
    } catch (error) {
      fail(error);
      return undefined;
    }
  };

  /**
   * Builds every body and compiles every shader variant while the lobby is idle, so a new look
   * in a race never waits for a compile. The lacquer's pearl sheen is its own variant.
   */
  const warmUp = async (): Promise<void> => {
    const b = ensure();
    if (!b) return;
    try {
      const shown = b.kart.shownBody();
      for (const id of bodyIds) {
        await idle();
        // Frames and failures can happen during each wait, so the rig is checked again before it
        // is touched.
        if (dead || built !== b) return;
        b.kart.selectBody(id);
      }
      b.kart.selectBody(shown ?? "dock-kart");
      // The selected body may no longer match the last image, so the next frame has to render and
      // choose its own.
      lastKey = undefined;
      const lacquer = b.kart.materials.lacquer;
      const iridescence = lacquer.iridescence;
      // Three.js compiles a different program depending on whether iridescence is above zero, so
      // one positive value and 0 cover both.
      for (const variant of [0.45, 0]) {
        await idle();
        if (dead || built !== b || lost) return;
        lacquer.iridescence = variant;
        await b.renderer.compileAsync(b.scene, b.camera);
      }
      lacquer.iridescence = iridescence;
    } catch (error) {
      fail(error);
    }
  };

  return { frame, warmUp };
}
