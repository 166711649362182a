// DriftRenderer: draws the race (overhead and chase views), the minimap and the course previews.
// It only reads the race, except for the three display values the chase view writes on the player.
import { clamp, courseBiome, DriftEngine, type Point, type Race, type Track } from "../engine/index.ts";
import { courseArt, imageReady, type CourseArt } from "./art.ts";
import { itemArtUrl, panoramaKey, panoramaUrl } from "./art-paths.ts";
import { rememberBounded } from "./bounded-map.ts";
import { recoverSurface, resize, type Surface } from "./canvas.ts";
import {
  chaseCamera,
  chaseRatioCap,
  FRESH_FRAME_BUDGET,
  leanPlayer,
  MAX_CAMERA_STEP,
  REDUCED_VIEW_DISTANCE,
  resetChase,
  steerHeading,
  updateDetail,
  type ChaseState,
} from "./chase/camera.ts";
import { paintChaseKart } from "./karts/car-painter.ts";
import { itemBadgeUrl } from "./effects/item-art.ts";
import { chaseLayers, paintChaseLayers } from "./chase/layers.ts";
import type { ChaseLayer } from "./chase/frame.ts";
import { finishStageRace } from "./stage/finish-stage.ts";
import { paintMinimap } from "./overhead/minimap.ts";
import { paintOverhead } from "./overhead/view.ts";
import { followCamera, overheadTarget } from "./overhead/camera.ts";
import { paletteFor } from "./palettes.ts";
import { updateEffects, type EffectState } from "./effects/particles.ts";
import { paintCoursePreview, PREVIEW_HEIGHT, PREVIEW_LIMIT, PREVIEW_WIDTH } from "./overhead/preview.ts";
import { FAR, prepareChase, type ChaseLayout } from "./chase/road.ts";
import { buildScene } from "./scene.ts";
import { paintShowroom, type ShowroomCar } from "./stage/showroom.ts";
import { useChaseKartPainter } from "./chase/uprights.ts";
import { BandPainter, bandWorkerCount } from "./bands/painter.ts";
import type { DisplayCar, DrawnRace, OverheadCamera, Particle, Scene, SkidMark } from "./types.ts";

/** The painted lobby scenery, in logical pixels (the course panel shows it cropped to fit). */
const SCENERY_WIDTH = 960;
const SCENERY_HEIGHT = 540;

// The chase view's karts and the ghost.
useChaseKartPainter(paintChaseKart);

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";
/** The page's root carries this class when touch controls are shown (a phone). */
const TOUCH_CONTROLS_MARK = "mobile-controls";

function reducedMotionQuery(canvas: HTMLCanvasElement): Pick<MediaQueryList, "matches"> {
  const view = canvas.ownerDocument?.defaultView;
  return typeof view?.matchMedia === "function" ? view.matchMedia(REDUCED_MOTION_QUERY) : { matches: false };
}

function touchControls(canvas: HTMLCanvasElement): boolean {
  return canvas.ownerDocument?.documentElement?.classList.contains(TOUCH_CONTROLS_MARK) ?? false;
}

export class DriftRenderer implements ChaseState, EffectState {
  readonly canvas: HTMLCanvasElement;
  readonly scenes = new WeakMap<Track, Scene>();
  readonly coursePreviews = new Map<Track, string>();
  readonly courseSceneries = new Map<string, string>();
  camera: OverheadCamera | undefined;
  /** Cleared by the shell on a view switch so the chosen view starts afresh. */
  activeRace: Race | undefined;
  particles: Particle[] = [];
  clock = 0;
  particleInterval = 0;
  previousMarks: readonly [Point, Point] | undefined;
  marks: SkidMark[] = [];
  readonly motionPreference: Pick<MediaQueryList, "matches">;
  frameBudget = FRESH_FRAME_BUDGET;
  reducedDetail = false;
  lastPlayerHeading: number | undefined;
  chaseLayout: ChaseLayout | undefined;
  chaseAngle = 0;
  chaseOffset = 0;
  chaseSpeed = 0;
  chaseAcceleration = 0;
  chaseThrust = 0;
  previousForwardSpeed = 0;
  rushTime = 0;
  scenicYaw = 0;
  /** Shape marks beside what the race views tell by colour (the exit-line bands); off draws as before. */
  colourCues = false;
  /** The chase view's layers in painting order; benchmarks wrap them to time each one. */
  layers: readonly ChaseLayer[] = chaseLayers;
  /** The page's art store, shared by every renderer; painters test each image's readiness every frame. */
  readonly art: CourseArt = courseArt;
  /** The races each view last started for; a view also starts afresh when the other one made the race active. */
  private chaseRace: Race | undefined;
  /** The course the chase layout was built for. */
  private chaseLayoutTrack: Track | undefined;
  private overheadRace: Race | undefined;
  /** Set when a frame threw part-way; the next frame clears the context state it left behind. */
  private brokenFrame = false;
  /** Chase frames painted on workers, a band each, once `paintOnWorkers` asked for them. */
  private bands: BandPainter | undefined;
  /** Workers asked for; they start with the first chase frame, so the lobby loads without them. */
  private bandWorkers = 0;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    this.motionPreference = reducedMotionQuery(canvas);
    courseArt.requestStartup();
  }

  scene(track: Track): Scene {
    let scene = this.scenes.get(track);
    if (!scene) {
      scene = buildScene(track);
      this.scenes.set(track, scene);
    }
    return scene;
  }

  /**
   * Paints the chase view on workers from now on, where the browser has them: the page's own
   * view, drawn every frame. Pictures read back at once (previews, the finish stage) stay here.
   */
  paintOnWorkers(
    count = bandWorkerCount(
      globalThis.navigator?.hardwareConcurrency,
      (globalThis as { KR_CHASE_WORKERS?: unknown }).KR_CHASE_WORKERS,
      (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory,
    ),
  ): void {
    this.bands?.dispose();
    this.bands = undefined;
    this.bandWorkers = count;
  }

  /** True while chase frames go to the workers (they have started and hold the page's pictures). */
  get paintingOnWorkers(): boolean {
    return this.bands?.ready === true;
  }

  /** Resolves once the chase frame on the workers, if any, is on the canvas. */
  painted(): Promise<void> {
    return this.bands?.settled() ?? Promise.resolve();
  }

  /** One chase-view frame. */
  draw(race: DrawnRace, dt = 1 / 60): void {
    const player = race.player as DisplayCar | undefined;
    if (!player) return;
    const fresh = race !== this.activeRace || race !== this.chaseRace;
    if (this.bandWorkers > 0 && !this.bands) {
      this.bands = BandPainter.create(this.bandWorkers);
      if (!this.bands) this.bandWorkers = 0;
    }
    const bands = this.bands?.failed === false ? this.bands : undefined;
    if (fresh) bands?.drop();
    // On workers a frame lasts from handing it over to laying it, whatever the display's rate.
    updateDetail(this, fresh, bands && bands.lastFrameMs > 0 ? Math.max(dt, bands.lastFrameMs / 1000) : dt);
    const surface = this.surface(chaseRatioCap(this.reducedDetail, touchControls(this.canvas)));
    if (!surface) return;
    const viewDistance = this.reducedDetail ? REDUCED_VIEW_DISTANCE : FAR;

    leanPlayer(this, player, !fresh, dt);
    if (fresh) this.startChase(race, player);
    // The layout belongs to a course: a race whose track was swapped, or a layout cleared from
    // outside, gets its own before anything is drawn.
    const layout = this.layoutFor(race.track);
    steerHeading(this, player, dt);

    const step = clamp(dt, 0, MAX_CAMERA_STEP);
    const palette = paletteFor(race.track, race.daylight);
    const motion = chaseCamera(this, race, step, surface.width, surface.height, this.motionPreference.matches, palette[5]);
    if (step > 0) this.updateEffects(race, step);
    const frame = {
      width: surface.width,
      height: surface.height,
      race,
      motion,
      palette,
      layout,
      viewDistance,
      particles: this.particles,
      marks: this.marks,
      clock: this.clock,
      chaseSpeed: this.chaseSpeed,
      rushTime: this.rushTime,
      cues: this.colourCues,
    };
    if (bands && this.layers === chaseLayers && bands.paint(frame, this.canvas, this.canvas.width / surface.width)) return;
    bands?.drop();
    this.guarded(() => paintChaseLayers({ context: surface.context, ...frame }, this.layers));
  }

  /** One overhead-view frame. */
  drawOverhead(race: DrawnRace, dt = 1 / 60): void {
    const player = race.player;
    if (!player) return;
    // A chase frame still on the workers would land over this view.
    this.bands?.drop();
    const surface = this.surface();
    if (!surface) return;
    const step = clamp(dt, 0, MAX_CAMERA_STEP);
    if (race !== this.activeRace || race !== this.overheadRace) {
      this.activeRace = race;
      this.overheadRace = race;
      this.camera = undefined;
      this.clearEffects();
    }
    const target = overheadTarget(surface.width, surface.height, race.track.roadWidth, player);
    const next = followCamera(this.camera, target, player, step);
    this.camera = next.camera;
    if (next.jumped) this.previousMarks = undefined;
    if (step > 0) this.updateEffects(race, step);
    const scene = this.scene(race.track);
    this.guarded(() => paintOverhead(surface, race, scene, next.camera, this, this.colourCues));
  }

  updateEffects(race: Race, dt: number): void {
    updateEffects(this, race, dt);
  }

  drawMinimap(canvas: HTMLCanvasElement | undefined | null, race: DrawnRace | undefined | null): void {
    if (!canvas || !race?.track) return;
    const surface = resize(canvas);
    if (surface) paintMinimap(surface, this.scene(race.track), race);
  }

  /** The course's overhead picture as a PNG data URL; nothing where no offscreen canvas can be drawn. */
  coursePreview(track: Track): string | undefined {
    const cached = this.coursePreviews.get(track);
    if (cached !== undefined) return cached;
    const surface = this.canvas.ownerDocument?.createElement("canvas");
    if (!surface) return undefined;
    surface.width = PREVIEW_WIDTH;
    surface.height = PREVIEW_HEIGHT;
    const context = surface.getContext("2d");
    if (!context) return undefined;
    paintCoursePreview(context, this.scene(track));
    return rememberBounded(this.coursePreviews, track, surface.toDataURL("image/png"), PREVIEW_LIMIT);
  }

  /**
   * The start grid as the chase view shows it, as a JPEG data URL: the lobby's picture of a
   * course whose scenery photo is missing. Drawn on a canvas laid out off screen, since sizing
   * follows the canvas's layout.
   */
  courseScenery(track: Track, daylight: boolean): string | undefined {
    const key = `${track.id}/${daylight}`;
    const cached = this.courseSceneries.get(key);
    if (cached !== undefined) return cached;
    const page = this.canvas.ownerDocument;
    const canvas = page?.createElement("canvas");
    if (!page?.body || !canvas) return undefined;
    canvas.style.cssText = `position:fixed;left:-${SCENERY_WIDTH * 2}px;top:0;width:${SCENERY_WIDTH}px;height:${SCENERY_HEIGHT}px;pointer-events:none`;
    canvas.setAttribute("aria-hidden", "true");
    page.body.append(canvas);
    try {
      new DriftRenderer(canvas).draw(DriftEngine.createRace({ trackId: track.id, mode: "race", daylight }), 0);
      return rememberBounded(this.courseSceneries, key, canvas.toDataURL("image/jpeg", 0.86), PREVIEW_LIMIT);
    } catch {
      return undefined;
    } finally {
      canvas.remove();
    }
  }

  /** One kart with its pilot on a small stage canvas: the lobby, the garage previews, the podium. */
  showroom(
    canvas: HTMLCanvasElement,
    car: ShowroomCar,
    time = 0,
    focusDriver = false,
    lightStage = false,
    lobbyStage = false,
    rotation = 0,
    podiumStage = false,
  ): void {
    paintShowroom(canvas, car, time, focusDriver, lightStage, lobbyStage, rotation, podiumStage);
  }

  /** The still chase picture of the course's finish gate behind the results podium. */
  finishStage(canvas: HTMLCanvasElement, race: Race): void {
    new DriftRenderer(canvas).draw(finishStageRace(race), 0);
  }

  /** Starts loading the panorama a race on this course and lighting will show. */
  prepareTrackArt(track: Track, daylight: boolean): void {
    const key = panoramaKey(courseBiome(track), daylight, track.id);
    if (key) courseArt.panorama(key);
  }

  static itemArtUrl(id: string): string {
    return itemArtUrl(id);
  }

  /**
   * What the HUD shows for an item: the sprite's address once it has loaded, else the painted
   * badge (as a data URL), so a missing file never shows as a broken picture.
   */
  static itemPicture(id: string): string | undefined {
    const sprite = courseArt.itemSprite(id);
    return imageReady(sprite) ? sprite.currentSrc || sprite.src : itemBadgeUrl(id);
  }

  static hdPanoramaUrl(biome: string, daylight: boolean, courseId: string): string | undefined {
    const key = panoramaKey(biome, daylight, courseId);
    return key === undefined ? undefined : panoramaUrl(key);
  }

  /** Item battles are about to start: fetch every item sprite and the pickup crate. */
  static preloadItemArt(): void {
    for (const kind of DriftEngine.items) courseArt.itemSprite(kind.id);
    courseArt.itemSprite("crate");
  }

  private surface(cap?: number): Surface | undefined {
    const surface = resize(this.canvas, cap);
    if (surface && this.brokenFrame) {
      recoverSurface(surface);
      this.brokenFrame = false;
    }
    return surface;
  }

  /** A failure is still the caller's to handle; it only marks the context for cleaning first. */
  private guarded(paint: () => void): void {
    try {
      paint();
    } catch (error) {
      this.brokenFrame = true;
      throw error;
    }
  }

  private layoutFor(track: Track): ChaseLayout {
    if (!this.chaseLayout || this.chaseLayoutTrack !== track) {
      this.chaseLayout = prepareChase(track);
      this.chaseLayoutTrack = track;
    }
    return this.chaseLayout;
  }

  private startChase(race: Race, player: DisplayCar): void {
    this.activeRace = race;
    this.chaseRace = race;
    this.chaseLayout = undefined;
    resetChase(this, player);
    this.particleInterval = 0;
    this.clearEffects();
  }

  private clearEffects(): void {
    this.particles = [];
    this.marks = [];
    this.previousMarks = undefined;
  }
}
