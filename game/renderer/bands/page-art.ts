// The page's side of the painting workers' images: a picture a worker asks for goes to every
// worker once it has loaded here (from the page's art store when it holds that address).
import { courseArt, imageReady, loadImage, type CourseArt } from "../art.ts";

export class PageArt {
  private readonly sent = new Set<string>();
  /** Sent or on the way; a picture is handed over once. */
  private readonly pending = new Set<string>();
  private readonly asked = new Map<string, HTMLImageElement | undefined>();

  constructor(
    private readonly broadcast: (url: string, bitmap: ImageBitmap) => void,
    private readonly art: CourseArt = courseArt,
  ) {}

  /** True while a loaded picture is on its way to the workers. */
  get behind(): boolean {
    return this.pending.size > 0;
  }

  /** A worker asked for an address its painters want. */
  want(url: string): void {
    if (this.sent.has(url) || this.pending.has(url) || this.asked.has(url)) return;
    const image = this.storeImage(url) ?? loadImage(url);
    this.asked.set(url, image);
    if (!image) return;
    if (imageReady(image)) this.offer(image);
    else (image as HTMLImageElement).addEventListener("load", () => this.offer(image), { once: true });
  }

  private storeImages(): (HTMLImageElement | undefined)[] {
    const { startup, panoramas, landscapes, itemSprites } = this.art;
    return [...Object.values(startup), ...panoramas.values(), ...landscapes.values(), ...itemSprites.values()];
  }

  private storeImage(url: string): HTMLImageElement | undefined {
    return this.storeImages().find((image) => image?.src === url);
  }

  private offer(image: HTMLImageElement): void {
    const url = image.src;
    if (!imageReady(image) || this.sent.has(url) || this.pending.has(url)) return;
    this.pending.add(url);
    createImageBitmap(image).then(
      (bitmap) => {
        this.pending.delete(url);
        this.sent.add(url);
        this.broadcast(url, bitmap);
      },
      // A picture that cannot be copied stays the workers' fallback, as a failed load does.
      () => {
        this.pending.delete(url);
        this.sent.add(url);
      },
    );
  }
}

/** Scales at which a canvas may treat "high" smoothing apart: up, and down to no less than half. */
const PROBE_SIZES = [13, 3] as const;

/**
 * How this page's canvas scales an image element asked for "high" smoothing: "low" where it gives
 * exactly what "low" gives (some browsers hand image elements to their own scaler), else "high".
 * The workers draw copies of the pictures, which a canvas does honour, so they are told.
 */
export async function pagePictureQuality(): Promise<ImageSmoothingQuality> {
  try {
    const source = document.createElement("canvas");
    source.width = source.height = 5;
    const pattern = source.getContext("2d");
    if (!pattern) return "high";
    // Every pixel its own colour, so that any filter wider than the nearest two shows.
    for (let i = 0; i < 25; i++) {
      pattern.fillStyle = `rgb(${(i * 97) % 256} ${(i * 53) % 256} ${(i * 181) % 256})`;
      pattern.fillRect(i % 5, Math.floor(i / 5), 1, 1);
    }
    const image = new Image();
    image.src = source.toDataURL();
    await image.decode();
    const target = document.createElement("canvas");
    const context = target.getContext("2d");
    if (!context) return "high";
    for (const size of PROBE_SIZES) {
      target.width = target.height = size;
      const scaled = (quality: ImageSmoothingQuality) => {
        context.clearRect(0, 0, size, size);
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = quality;
        context.drawImage(image, 0, 0, size, size);
        return context.getImageData(0, 0, size, size).data;
      };
      const high = scaled("high");
      const low = scaled("low");
      if (high.some((value, i) => value !== low[i])) return "high";
    }
    return "low";
  } catch {
    return "high";
  }
}
