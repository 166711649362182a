// A painting worker's images: the page loads and decodes every picture and hands it over; until
// then the worker's painters see a picture that is not ready and paint their fallback, as the
// page's own do while a file loads.

/** Stands in for an image element: the same object becomes ready when the page's copy arrives. */
export type RelayedImage = OffscreenCanvas & { complete: boolean; naturalWidth: number; naturalHeight: number; src: string; currentSrc: string };

export class WorkerArt {
  private readonly images = new Map<string, RelayedImage>();

  constructor(
    private readonly base: string,
    private readonly want: (url: string) => void,
  ) {}

  /** The worker's image loader: every address asked for once, then the same stand-in. */
  readonly load = (url: string): HTMLImageElement | undefined => {
    const key = this.address(url);
    if (key === undefined) return undefined;
    let image = this.images.get(key);
    if (!image) {
      image = this.standIn(key);
      this.want(key);
    }
    return image as unknown as HTMLImageElement;
  };

  /** The page's decoded picture for an address; a later copy of the same address is ignored. */
  receive(url: string, bitmap: ImageBitmap): void {
    const key = this.address(url);
    if (key === undefined) return;
    const image = this.images.get(key) ?? this.standIn(key);
    if (!image.complete) {
      image.width = bitmap.width;
      image.height = bitmap.height;
      image.getContext("2d")?.drawImage(bitmap, 0, 0);
      image.naturalWidth = bitmap.width;
      image.naturalHeight = bitmap.height;
      image.complete = true;
    }
    bitmap.close();
  }

  private standIn(key: string): RelayedImage {
    const image = Object.assign(new OffscreenCanvas(1, 1), { complete: false, naturalWidth: 0, naturalHeight: 0, src: key, currentSrc: key });
    this.images.set(key, image);
    return image;
  }

  private address(url: string): string | undefined {
    try {
      return new URL(url, this.base).href;
    } catch {
      return undefined;
    }
  }
}
