// Runs inside a headless Chromium page: builds the 3D kart of the rig without its pilot, lights it
// as the rig does, and renders one view twice, once in its own materials (with the paint panels
// in a neutral grey, to read their shading) and once as a flat mask of the paint panels.
import * as THREE from "three";
import { RoomEnvironment } from "three/examples/jsm/environments/RoomEnvironment.js";
import { buildKart, type Kart } from "../game/nova-rig/three/kart-body.ts";
import { AIM_HEIGHT, FILL_COLOUR, WHEEL_CENTRE, cameraPosition, lighting } from "../game/nova-rig/view.ts";

/** The grey the paint panels wear in the shading pass; the shading is read relative to it. */
export const SHADE_GREY = "#808080";

export interface RacerView {
  /** Rig body id; "pulse" has no shape of its own and is the rig's plain default body. */
  body: string;
  trim: string;
  yaw: number;
  pitch: number;
  /** Rendered square side in pixels. */
  side: number;
  /** Share of the side the kart's larger extent fills. */
  fill: number;
}

export interface RacerPixels {
  /** Premultiplied RGBA rows, top first, base64. */
  shade: string;
  mask: string;
}

interface Stage {
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.OrthographicCamera;
  kart: Kart;
}

let stage: Stage | undefined;

function setUp(): Stage {
  const canvas = document.createElement("canvas");
  const attributes = { alpha: true, antialias: true, preserveDrawingBuffer: true, premultipliedAlpha: true };
  const context = canvas.getContext("webgl2", attributes) as WebGL2RenderingContext | null;
  if (!context) throw new Error("WebGL 2 is not available");
  const renderer = new THREE.WebGLRenderer({ canvas, context, ...attributes });
  renderer.setPixelRatio(1);
  renderer.setClearColor(0x000000, 0);
  // The rig's own look: filmic tone mapping, the same exposure and the same three lights.
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.23;
  const generator = new THREE.PMREMGenerator(renderer);
  const env = generator.fromScene(new RoomEnvironment(), 0.08, 0.1, 100, { size: 128 }).texture;
  generator.dispose();
  const scene = new THREE.Scene();
  const light = lighting({ angle: 0, elevation: 0, time: 0 });
  const key = new THREE.DirectionalLight("#ffe8d4", light.key);
  key.position.set(-3, 5, 7);
  const ambient = new THREE.AmbientLight("#e1ebf9", light.ambient);
  const fill = new THREE.DirectionalLight(FILL_COLOUR, light.fill);
  fill.position.set(3, 4, -4);
  scene.add(key, ambient, fill);
  const kart = buildKart(env, WHEEL_CENTRE);
  scene.add(kart.root);
  const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 26);
  return { renderer, scene, camera, kart };
}

/** The kart's extent on screen, in camera units, from every visible vertex. */
function screenBox(root: THREE.Object3D, camera: THREE.Camera): THREE.Box2 {
  root.updateMatrixWorld(true);
  camera.updateMatrixWorld(true);
  const box = new THREE.Box2();
  const view = camera.matrixWorldInverse;
  const p = new THREE.Vector3();
  const full = new THREE.Matrix4();
  const instance = new THREE.Matrix4();
  const add = (mesh: THREE.Mesh, matrix: THREE.Matrix4) => {
    const position = mesh.geometry.getAttribute("position");
    for (let i = 0; i < position.count; i++) {
      p.fromBufferAttribute(position, i).applyMatrix4(matrix);
      box.expandByPoint(new THREE.Vector2(p.x, p.y));
    }
  };
  root.traverseVisible((o) => {
    if (!(o instanceof THREE.Mesh)) return;
    if (o instanceof THREE.InstancedMesh) {
      for (let k = 0; k < o.count; k++) {
        o.getMatrixAt(k, instance);
        add(o, full.multiplyMatrices(view, o.matrixWorld).multiply(instance));
      }
    } else add(o, full.multiplyMatrices(view, o.matrixWorld));
  });
  return box;
}

function read(renderer: THREE.WebGLRenderer, side: number): string {
  const gl = renderer.getContext();
  const pixels = new Uint8Array(side * side * 4);
  gl.readPixels(0, 0, side, side, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  // WebGL reads bottom row first.
  const rows = new Uint8Array(pixels.length);
  const stride = side * 4;
  for (let y = 0; y < side; y++) rows.set(pixels.subarray((side - 1 - y) * stride, (side - y) * stride), y * stride);
  let text = "";
  for (let i = 0; i < rows.length; i += 0x8000) text += String.fromCharCode(...rows.subarray(i, i + 0x8000));
  return btoa(text);
}

export function renderRacer(view: RacerView): RacerPixels {
  stage ??= setUp();
  const { renderer, scene, camera, kart } = stage;
  renderer.setSize(view.side, view.side, false);
  kart.selectBody(view.body);
  kart.update(0, 0, 0);
  kart.finishBody({ vehicle: view.body, color: SHADE_GREY, trim: view.trim }, false, false);
  // The seated pilot painters bring their own steering wheel, or none.
  kart.steeringWheel.visible = false;

  camera.position.set(...cameraPosition(view.yaw, view.pitch));
  camera.lookAt(0, AIM_HEIGHT, 0);
  camera.left = -1;
  camera.right = 1;
  camera.top = 1;
  camera.bottom = -1;
  camera.updateProjectionMatrix();
  const box = screenBox(kart.root, camera);
  const centre = box.getCenter(new THREE.Vector2());
  const size = box.getSize(new THREE.Vector2());
  const half = Math.max(size.x, size.y) / 2 / view.fill;
  camera.left = centre.x - half;
  camera.right = centre.x + half;
  camera.top = centre.y + half;
  camera.bottom = centre.y - half;
  camera.updateProjectionMatrix();

  renderer.render(scene, camera);
  const shade = read(renderer, view.side);

  // The mask: paint panels white, everything else black, glass as see-through as it is.
  const m = kart.materials;
  const painted = new Set<THREE.Material>([m.paint, m.lacquer, m.noseStripe]);
  const white = new THREE.MeshBasicMaterial({ color: "#ffffff", side: THREE.DoubleSide, toneMapped: false });
  const black = new THREE.MeshBasicMaterial({ color: "#000000", side: THREE.DoubleSide, toneMapped: false });
  const glass = new THREE.MeshBasicMaterial({ color: "#000000", side: THREE.DoubleSide, toneMapped: false, transparent: true, opacity: m.glass.opacity });
  const saved = new Map<THREE.Mesh, THREE.Material | THREE.Material[]>();
  kart.root.traverse((o) => {
    if (!(o instanceof THREE.Mesh)) return;
    saved.set(o, o.material);
    const material = o.material as THREE.Material;
    o.material = painted.has(material) ? white : material === m.glass ? glass : black;
  });
  renderer.render(scene, camera);
  const mask = read(renderer, view.side);
  for (const [mesh, material] of saved) mesh.material = material;
  for (const material of [white, black, glass]) material.dispose();
  return { shade, mask };
}

declare global {
  interface Window {
    renderRacer?: typeof renderRacer;
  }
}
window.renderRacer = renderRacer;
