// Art files, loaded lazily and kept for the page's life. A missing or failed image simply never
// becomes ready; painters test readiness every frame and paint their fallback until then.
import { asphaltUrl, facadeUrl, itemArtUrl, landscapeUrl, panoramaUrl, photoUrl, turboArtUrl } from "./art-paths.ts";
import { rememberBounded } from "./bounded-map.ts";

export const PANORAMA_LIMIT = 4;
/**
 * The garage preview canvas keeps the size it was last drawn at in this attribute; the racer
 * atlas clears it on arrival so the preview is redrawn with the sprites at once.
 */
export const SIZE_STAMP = "data-size-stamp";

type ImageLoader = (url: string) => HTMLImageElement | undefined;

/** Where images come from instead of the page (a painting worker has no `Image`; the page relays them). */
let imageSource: ImageLoader | undefined;

export function useImageSource(load: ImageLoader | undefined): void {
  imageSource = load;
}

/**
 * The smoothing art pictures are scaled with where "high" is asked, down to half size. A page's
 * canvas may scale an image element its own way whatever the quality asked (past half size it
 * takes a smaller copy first); a painting worker draws copies of the pictures, which a canvas
 * does scale as asked, so it is told what the page's canvas gives and draws them the same way.
 */
let pictureSmoothing: ImageSmoothingQuality = "high";

export function usePictureQuality(quality: ImageSmoothingQuality): void {
  pictureSmoothing = quality;
}

/**
 * The smoothing to draw `source` with where the best is wanted, `scale` units of the context per
 * source pixel (the context's transform turns them into device pixels).
 */
export function bestSmoothing(context: CanvasRenderingContext2D, source: CanvasImageSource, scale: number): ImageSmoothingQuality {
  if (pictureSmoothing === "high" || typeof (source as { naturalWidth?: unknown }).naturalWidth !== "number") return "high";
  const m = typeof context.getTransform === "function" ? context.getTransform() : undefined;
  const device = m ? Math.min(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d)) : 1;
  return scale * device >= 0.5 ? pictureSmoothing : "high";
}

/** Starts loading an image, or nothing where the platform cannot load images. */
export function loadImage(url: string): HTMLImageElement | undefined {
  if (imageSource) return imageSource(url);
  if (typeof Image !== "function") return undefined;
  try {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    return image;
  } catch {
    return undefined;
  }
}

/** Loaded and decoded with a real size; a failed load stays at natural width 0 for ever. */
export function imageReady(image: HTMLImageElement | undefined): image is HTMLImageElement {
  return image !== undefined && image.complete && image.naturalWidth > 0;
}

export interface StartupArt {
  metroDay?: HTMLImageElement;
  metroNight?: HTMLImageElement;
  racers?: HTMLImageElement;
  asphalt?: HTMLImageElement;
  turboJet?: HTMLImageElement;
  facades?: HTMLImageElement;
}

export class CourseArt {
  /** Images the chase view needs on every course, requested once when the renderer starts. */
  startup: StartupArt = {};
  private started = false;
  readonly panoramas = new Map<string, HTMLImageElement | undefined>();
  readonly landscapes = new Map<string, HTMLImageElement | undefined>();
  readonly itemSprites = new Map<string, HTMLImageElement | undefined>();

  constructor(
    private readonly load: (url: string) => HTMLImageElement | undefined = loadImage,
    private readonly page: Pick<Document, "querySelectorAll"> | undefined = globalThis.document,
  ) {}

  requestStartup(): void {
    if (this.started) return;
    this.started = true;
    this.startup = {
      metroDay: this.load(photoUrl("day")),
      metroNight: this.load(photoUrl("night")),
      racers: this.load(photoUrl("racers")),
      asphalt: this.load(asphaltUrl()),
      turboJet: this.load(turboArtUrl()),
      facades: this.load(facadeUrl()),
    };
    this.startup.racers?.addEventListener("load", () => this.clearSizeStamps(), { once: true });
  }

  private clearSizeStamps(): void {
    this.page?.querySelectorAll(`canvas[${SIZE_STAMP}]`).forEach((canvas) => canvas.removeAttribute(SIZE_STAMP));
  }

  /** The HD panorama of a key; at most four are kept, the oldest dropped first. */
  panorama(key: string): HTMLImageElement | undefined {
    if (this.panoramas.has(key)) return this.panoramas.get(key);
    return rememberBounded(this.panoramas, key, this.load(panoramaUrl(key)), PANORAMA_LIMIT);
  }

  /** One landscape photo per landscape key (a fixed set of five). */
  landscape(key: string): HTMLImageElement | undefined {
    if (!this.landscapes.has(key)) this.landscapes.set(key, this.load(landscapeUrl(key)));
    return this.landscapes.get(key);
  }

  itemSprite(id: string): HTMLImageElement | undefined {
    if (!this.itemSprites.has(id)) this.itemSprites.set(id, this.load(itemArtUrl(id)));
    return this.itemSprites.get(id);
  }
}

/** The page's one art store, shared by every renderer instance. */
export const courseArt = new CourseArt();
