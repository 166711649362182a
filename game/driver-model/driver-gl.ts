// The driver model's drawing: one WebGL 1 context on an offscreen square canvas, static buffers
// per pilot and hat, and an image redrawn only when its quantised inputs change.
import { buildPilot, type Material, type MeshData, type PilotGeometry } from "./geometry.ts";
import { anchorFor, ColourCache, geometryKey, imageKey, quantise, rgbOf, type DriverCar, type DriverView, type Rgb } from "./keys.ts";
import { poses, REST, turnMatrix, type Pose } from "./pose.ts";
import { AIM_HEIGHT, DEFAULT_ATLAS, IMAGE_SIZE, profileOf, TILE } from "./profiles.ts";
import { FRAGMENT_SHADER, VERTEX_SHADER } from "./shaders.ts";

/**
 * Logged when the atlas upload fails. The renderer then keeps returning nothing from draw, because
 * ready stays false.
 */
export const PORTRAITS_UNAVAILABLE = "Driver portraits unavailable";

/**
 * The canvas is the renderer's own and is reused, so a caller must copy the image out before the
 * next draw with other inputs replaces it. The size is in model units, the side of the square the
 * camera covers, and does not change with the canvas's pixel size.
 */
export interface DriverFrame {
  canvas: HTMLCanvasElement;
  size: number;
  anchor: number;
}

/**
 * One surface on the GPU together with its source data. The colour is the material's own, parsed
 * once at build time, and serves as the fallback when no recolouring rule applies.
 */
interface Mesh {
  buffer: WebGLBuffer;
  indexBuffer: WebGLBuffer;
  count: number;
  data: MeshData;
  colour: Rgb;
}

/**
 * These names must match the shader sources exactly. A name the linked program lacks gets a null
 * location, and WebGL silently ignores values sent to it.
 */
const UNIFORMS = ["uViewProjection", "uTurn", "uPivot", "uOffset", "uHeadPart", "uEye", "uColour", "uShine", "uLight", "uOpacity", "uNight", "uGround", "uFace", "uTile", "uMarks", "uFit", "uAtlas"] as const;
type Uniform = (typeof UNIFORMS)[number];

interface Program {
  program: WebGLProgram;
  position: number;
  normal: number;
  uniforms: Record<Uniform, WebGLUniformLocation | null>;
}

/** The atlas address: the host's `KR_PHOTOS.pilots`, else the built-in path. */
export function atlasAddress(host: unknown = globalThis): string {
  const photos = (host as { KR_PHOTOS?: unknown }).KR_PHOTOS;
  // The null test is needed because typeof null is also "object", and reading pilots from it would
  // throw.
  const pilots = typeof photos === "object" && photos !== null ? (photos as { pilots?: unknown }).pilots : undefined;
  return typeof pilots === "string" && pilots !== "" ? pilots : DEFAULT_ATLAS;
}

/** Another origin's image can only become a texture when fetched with CORS. */
export function needsCors(address: string, base: string): boolean {
  // These carry their data with them. Without this early answer a data address would count as
  // foreign, since its origin is opaque.
  if (/^(data|blob):/i.test(address)) return false;
  try {
    return new URL(address, base).origin !== new URL(base).origin;
  } catch {
    // An address or base that cannot be parsed makes URL throw; the image is then requested
    // without CORS.
    return false;
  }
}

/**
 * Failures here and in link are thrown. At construction they reach the caller; after a context
 * restore they are caught and mark the renderer broken.
 */
function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error("no shader");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) ?? "shader compile failed");
  return shader;
}

function link(gl: WebGLRenderingContext): Program {
  const program = gl.createProgram();
  if (!program) throw new Error("no program");
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program) ?? "program link failed");
  const uniforms = Object.fromEntries(UNIFORMS.map((name) => [name, gl.getUniformLocation(program, name)])) as Record<Uniform, WebGLUniformLocation | null>;
  return { program, position: gl.getAttribLocation(program, "aPosition"), normal: gl.getAttribLocation(program, "aNormal"), uniforms };
}

/** Orthographic camera over a 4.76 square round the aim point, as a column-major matrix. */
export function viewProjection(yaw: number, tilt: number): { matrix: Float32Array; eye: [number, number, number] } {
  // Unit vector from the aim point towards the camera. Yaw 0 and tilt 0 give (0, 0, 1), and a
  // positive tilt raises the camera. The projection is orthographic, so the distance of 6 affects
  // depth and the eye position but not the size of the picture.
  const dir = [Math.sin(yaw) * Math.cos(tilt), Math.sin(tilt), Math.cos(yaw) * Math.cos(tilt)];
  const aim = [0, AIM_HEIGHT, 0];
  const eye: [number, number, number] = [aim[0] + dir[0] * 6, aim[1] + dir[1] * 6, aim[2] + dir[2] * 6];
  // Camera basis: back = dir, right = up × back, up' = back × right.
  const back = dir;
  let right = [back[2], 0, -back[0]];
  const len = Math.hypot(right[0], right[2]);
  // The length is |cos(tilt)|, so it vanishes when the camera looks straight up or down. The x
  // axis then stands in, which avoids a division by nearly zero.
  right = len > 1e-9 ? [right[0] / len, 0, right[2] / len] : [1, 0, 0];
  const up = [back[1] * right[2] - back[2] * right[1], back[2] * right[0] - back[0] * right[2], back[0] * right[1] - back[1] * right[0]];
  // Dividing by half the side maps the square's edges to −1 and 1 in clip space. For depth, the
  // aim point lies 6 in front of the eye and lands at 0.12 · 6 − 0.73 = −0.01, near the middle of
  // the range.
  const half = IMAGE_SIZE / 2;
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  // Rows of the combined matrix: x and y scaled onto the square, depth −0.12·z − 0.73.
  const rows = [
    [...right.map((c) => c / half), -dot(right, eye) / half],
    [...up.map((c) => c / half), -dot(up, eye) / half],
    [...back.map((c) => -0.12 * c), 0.12 * dot(back, eye) - 0.73],
    [0, 0, 0, 1],
  ];
  const matrix = new Float32Array(16);
  // WebGL expects columns one after another, so the x translation in rows[0][3] goes to index 12.
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) matrix[c * 4 + r] = rows[r][c];
  return { matrix, eye };
}

/**
 * The face has no pose of its own and gets the head's very object, so the two cannot drift apart.
 * Groups missing from the table stay at rest.
 */
const groupPose = (group: string, table: Record<string, Pose>): Pose => (group === "face" ? table.head : (table[group] ?? REST));

/**
 * Owns one context and draws one image at a time. Construction starts the atlas load, and draw
 * returns nothing until the upload has succeeded. Two keys save work: one tells whether the
 * buffers still fit the car, the other whether the canvas already shows the wanted image.
 */
export class DriverRenderer {
  readonly canvas: HTMLCanvasElement;
  private readonly gl: WebGLRenderingContext;
  private program!: Program;
  private texture: WebGLTexture | null = null;
  /**
   * Kept after loading so that a restored context can upload it again without another request.
   */
  private atlas: HTMLImageElement | undefined;
  private ready = false;
  private meshes: Mesh[] = [];
  /**
   * Geometry key of the buffers now on the GPU; blank forces a build.
   */
  private builtKey = "";
  /**
   * Image key of the picture now on the canvas. Whatever makes that picture stale must blank it,
   * or draw hands out the old one.
   */
  private lastKey = "";
  private geometry: PilotGeometry | undefined;
  private readonly colours = new ColourCache();
  /** A context that could not be rebuilt after a restore: nothing more is drawn. */
  broken = false;

  constructor(doc: Document = document, address: string = atlasAddress()) {
    this.canvas = doc.createElement("canvas");
    this.canvas.width = this.canvas.height = 256;
    // The drawing buffer must be preserved because draw returns the canvas again without redrawing
    // when the key is unchanged.
    const gl = this.canvas.getContext("webgl", { alpha: true, antialias: true, preserveDrawingBuffer: true });
    if (!gl) throw new Error("no WebGL context");
    this.gl = gl;
    this.setUp();
    // A lost context keeps its canvas: let the browser restore it, then make everything again,
    // so a restored context never hands out blank images as if they were drawn.
    this.canvas.addEventListener("webglcontextlost", (event) => event.preventDefault());
    this.canvas.addEventListener("webglcontextrestored", () => this.restore());
    this.loadAtlas(doc, address);
  }

  /**
   * Holds the program and the fixed state a context loss wipes out, so the constructor and restore
   * share it.
   */
  private setUp(): void {
    const gl = this.gl;
    this.program = link(gl);
    gl.enable(gl.DEPTH_TEST);
    gl.enable(gl.BLEND);
    // Alpha has its own source factor of one, so coverage comes out right on a transparent canvas:
    // opacity 0.5 over nothing stores 0.5, where SRC_ALPHA would store 0.25.
    gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  }

  private restore(): void {
    try {
      // Every object of the old context is gone: program, buffers and texture are made anew.
      this.meshes = [];
      this.builtKey = "";
      this.lastKey = "";
      this.texture = null;
      this.ready = false;
      this.setUp();
      // An atlas still loading is not stored yet; its load listener uploads it later.
      if (this.atlas?.complete && this.atlas.naturalWidth > 0) this.upload(this.atlas);
    } catch (error) {
      this.broken = true;
      console.warn("Driver model renderer unavailable", error);
    }
  }

  private loadAtlas(doc: Document, address: string): void {
    const image = doc.createElement("img");
    // This has to be set before src, which starts the request.
    if (needsCors(address, doc.baseURI)) image.crossOrigin = "anonymous";
    image.decoding = "async";
    image.addEventListener("load", () => {
      this.atlas = image;
      // If the image arrives while the context is lost it is only stored, and restore uploads it.
      if (!this.gl.isContextLost()) this.upload(image);
    });
    image.src = address;
  }

  private upload(image: HTMLImageElement): void {
    const gl = this.gl;
    try {
      const texture = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, gl.RGB, gl.UNSIGNED_BYTE, image);
      // Clamped edges and filters without mipmaps let WebGL 1 sample an atlas whose sides are not
      // powers of two.
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      const error = gl.getError();
      // A context lost during the upload is not reported as a failure: draw checks for the loss
      // itself, and restore clears ready and uploads again.
      if (error !== gl.NO_ERROR && !gl.isContextLost()) throw new Error(`texture upload failed (${error})`);
      this.texture = texture;
      this.ready = true;
      this.lastKey = "";
    } catch (error) {
      console.warn(PORTRAITS_UNAVAILABLE, error);
    }
  }

  private build(car: DriverCar): void {
    const gl = this.gl;
    for (const mesh of this.meshes) {
      gl.deleteBuffer(mesh.buffer);
      gl.deleteBuffer(mesh.indexBuffer);
    }
    const profile = profileOf(car.pilot);
    if (!profile) throw new Error(`no profile for ${String(car.pilot)}`);
    this.geometry = buildPilot(profile, car.hat);
    this.meshes = this.geometry.meshes.map((data) => {
      const buffer = gl.createBuffer();
      const indexBuffer = gl.createBuffer();
      if (!buffer || !indexBuffer) throw new Error("no buffer");
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ARRAY_BUFFER, data.vertices, gl.STATIC_DRAW);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indexBuffer);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, data.indices, gl.STATIC_DRAW);
      return { buffer, indexBuffer, count: data.indices.length, data, colour: rgbOf(data.material.colour) };
    });
    // Recorded only once every buffer exists.
    this.builtKey = geometryKey(car);
    this.lastKey = "";
  }

  /** The image for a car and view, or nothing while the context is lost or the atlas not ready. */
  draw(car: DriverCar, view: DriverView): DriverFrame | undefined {
    const gl = this.gl;
    if (this.broken || gl.isContextLost() || !this.ready) return undefined;
    const profile = profileOf(car.pilot);
    if (!profile) return undefined;
    if (geometryKey(car) !== this.builtKey) this.build(car);
    // Everything below draws from the quantised values, not the raw view, so equal keys mean equal
    // images.
    const q = quantise(car, view);
    const key = imageKey(car, q);
    const anchor = anchorFor(q.tilt);
    if (key === this.lastKey) return { canvas: this.canvas, size: IMAGE_SIZE, anchor };

    const side = q.showroom ? 512 : 256;
    // Assigning a canvas size clears it and reallocates its buffer, even for the same number, so
    // it is set only on a change.
    if (this.canvas.width !== side) this.canvas.width = this.canvas.height = side;
    gl.viewport(0, 0, side, side);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);

    const { program: p, uniforms: u } = this.program;
    gl.useProgram(p);
    const camera = viewProjection(q.yaw, q.tilt);
    gl.uniformMatrix4fv(u.uViewProjection, false, camera.matrix);
    gl.uniform3fv(u.uEye, camera.eye);
    gl.uniform1f(u.uNight, q.night ? 1 : 0);
    // The atlas has four tiles to a row: tile 6 is column 2, row 1, giving the offset (2 · TILE,
    // TILE).
    gl.uniform2f(u.uTile, TILE * (profile.tile % 4), TILE * Math.floor(profile.tile / 4));
    gl.uniform4f(u.uMarks, profile.eyeX, profile.eyeY, profile.mouthY, profile.chinY);
    gl.uniform3f(u.uFit, profile.faceScale, profile.eyeTilt, -0.06);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.uniform1i(u.uAtlas, 0);
    gl.enableVertexAttribArray(this.program.position);
    gl.enableVertexAttribArray(this.program.normal);

    const table = poses(q, car.drifting === true, profile.style) as Record<string, Pose>;
    // Keyed by the pose object, so head and face, and the groups at rest, each share one matrix
    // per image.
    const turns = new Map<Pose, Float32Array>();
    const colourOf = this.recolour(car);
    // Meshes are drawn in the geometry's order, which matters for translucent ones because they
    // blend with what is already on the canvas.
    for (const mesh of this.meshes) {
      const group = mesh.data.group;
      if (q.driverOnly && (group === "car" || group === "ground")) continue;
      const pose = groupPose(group, table);
      let turn = turns.get(pose);
      if (!turn) turns.set(pose, (turn = turnMatrix(pose)));
      const m = mesh.data.material;
      const colour = colourOf(mesh);
      gl.uniform1f(u.uGround, group === "ground" ? 1 : 0);
      gl.uniform1f(u.uHeadPart, group === "head" || group === "face" ? 1 : 0);
      gl.uniform1f(u.uFace, group === "face" ? 1 : 0);
      gl.uniformMatrix3fv(u.uTurn, false, turn);
      gl.uniform3f(u.uPivot, pose.pivot[0], pose.pivot[1], pose.pivot[2]);
      gl.uniform3f(u.uOffset, pose.offset[0], pose.offset[1], pose.offset[2]);
      gl.uniform3f(u.uColour, colour[0], colour[1], colour[2]);
      gl.uniform1f(u.uShine, m.shine);
      gl.uniform1f(u.uLight, m.light);
      gl.uniform1f(u.uOpacity, m.opacity);
      gl.bindBuffer(gl.ARRAY_BUFFER, mesh.buffer);
      // Vertices are interleaved as six floats, 24 bytes: position first, then the normal at byte
      // 12.
      gl.vertexAttribPointer(this.program.position, 3, gl.FLOAT, false, 24, 0);
      gl.vertexAttribPointer(this.program.normal, 3, gl.FLOAT, false, 24, 12);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, mesh.indexBuffer);
      gl.drawElements(gl.TRIANGLES, mesh.count, gl.UNSIGNED_SHORT, 0);
    }
    this.lastKey = key;
    return { canvas: this.canvas, size: IMAGE_SIZE, anchor };
  }

  /** The colour rules of the car's looks, as a per-mesh lookup for one image. */
  private recolour(car: DriverCar): (mesh: Mesh) => Rgb {
    // Set by build, which draw runs before asking for colours.
    const g = this.geometry!;
    return colourRules(g, (value) => this.colours.read(value), car);
  }
}

/** Paint, suit, trim and dye over the built-in colours; a colour that does not read is ignored. */
export function colourRules(g: Pick<PilotGeometry, "paint" | "suit" | "trim" | "hairColours">, read: (value: unknown) => Rgb | undefined, car: DriverCar): (mesh: { data: Pick<MeshData, "group" | "material">; colour: Rgb }) => Rgb {
  const paint = read(car.color);
  const suit = read(car.suitTone);
  const trim = read(car.suitTrim);
  const dye = read(car.dye);
  const dyed = new Map<Material, Rgb>();
  return (mesh) => {
    const m = mesh.data.material;
    // Materials are matched by identity, so another material of the same colour keeps its own. The
    // paint is darkened: a channel of 0.5 becomes 0.345.
    if (m === g.paint && paint) return [paint[0] * 0.69, paint[1] * 0.69, paint[2] * 0.69];
    if (m === g.suit && suit) return suit;
    if (m === g.trim && trim && mesh.data.group !== "car") return trim;
    // Only head meshes whose built-in colour is listed as hair take the dye.
    if (dye && mesh.data.group === "head" && g.hairColours.has(m.colour)) {
      let colour = dyed.get(m);
      if (!colour) {
        // The built-in red channel sets the brightness, so lighter strands stay lighter under a
        // dye. With red 0.3 the factor is 1.09 and a dye channel of 0.5 becomes 0.545; results
        // stop at 1.
        const k = 0.79 + mesh.colour[0];
        colour = [Math.min(1, dye[0] * k), Math.min(1, dye[1] * k), Math.min(1, dye[2] * k)];
        dyed.set(m, colour);
      }
      return colour;
    }
    return mesh.colour;
  };
}
