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
