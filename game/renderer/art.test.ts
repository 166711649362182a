import { afterEach, describe, expect, it } from "vitest";
import { bestSmoothing, CourseArt, imageReady, PANORAMA_LIMIT, SIZE_STAMP, usePictureQuality } from "./art.ts";

/** Images that never arrive until a test says so; requests are logged by URL. */
function fakeLoader() {
  const requested: string[] = [];
  const images = new Map<string, EventTarget & { complete: boolean; naturalWidth: number }>();
  const load = (url: string) => {
    requested.push(url);
    const image = Object.assign(new EventTarget(), { complete: false, naturalWidth: 0 });
    images.set(url, image);
    return image as unknown as HTMLImageElement;
  };
  // Only a URL already requested can arrive. Size and completeness are set before the event goes
  // out, so a listener that tests readiness finds the image ready.
  const arrive = (url: string) => {
    const image = images.get(url)!;
    Object.assign(image, { complete: true, naturalWidth: 64 });
    image.dispatchEvent(new Event("load"));
  };
  return { load, requested, arrive };
}

/**
 * The set plays the part of the canvases that carry the stamp. Removing the attribute deletes the
 * name, so `stamped.size` tells whether the store cleared it; any other attribute leaves the set
 * alone.
 */
function stampedPage() {
  const stamped = new Set(["garage"]);
  const page = {
    querySelectorAll: (selector: string) => {
      expect(selector).toBe(`canvas[${SIZE_STAMP}]`);
      return [...stamped].map((name) => ({ removeAttribute: (attribute: string) => attribute === SIZE_STAMP && stamped.delete(name) }));
    },
  };
  return { page: page as unknown as Document, stamped };
}

describe("CourseArt", () => {
  // The second call must stop at the store's `started` flag, or each address would be listed
  // twice. Sorting keeps the order of requests out of the check.
  it("requests the start-up art once, however many renderers start", () => {
    const loader = fakeLoader();
    const art = new CourseArt(loader.load, undefined);
    art.requestStartup();
    art.requestStartup();
    expect(loader.requested.sort()).toEqual([
      "art/arcade-racers.png",
      "art/city-facades.jpg",
      "art/metro-day.jpg",
      "art/metro-night.jpg",
      "art/race-hd-asphalt.png",
      "art/turbo-plasma.png",
    ]);
  });

  it("clears the garage preview's size stamp when the racer atlas arrives, and not before", () => {
    const loader = fakeLoader();
    const { page, stamped } = stampedPage();
    new CourseArt(loader.load, page).requestStartup();
    loader.arrive("art/metro-day.jpg");
    expect(stamped.size).toBe(1);
    loader.arrive("art/arcade-racers.png");
    expect(stamped.size).toBe(0);
  });

  it("keeps the four newest panoramas and loads an evicted one again", () => {
    const loader = fakeLoader();
    const art = new CourseArt(loader.load, undefined);
    const keys = ["harbor-day", "harbor-night", "golden-pier", "ridge-day", "solar-night"];
    for (const key of keys) art.panorama(key);
    // A repeat of a kept key is a plain lookup and evicts nothing. The fifth new key had already
    // pushed out harbor-day, so asking for that one below makes its second request.
    art.panorama("solar-night");
    expect([...art.panoramas.keys()]).toEqual(keys.slice(1));
    expect(art.panoramas.size).toBe(PANORAMA_LIMIT);
    art.panorama("harbor-day");
    expect(loader.requested.filter((url) => url === "art/race-hd-harbor-day.png")).toHaveLength(2);
  });

  it("loads each landscape and item sprite once", () => {
    const loader = fakeLoader();
    const art = new CourseArt(loader.load, undefined);
    const first = art.itemSprite("rocket");
    expect(art.itemSprite("rocket")).toBe(first);
    art.landscape("ridge");
    art.landscape("ridge");
    expect(loader.requested).toEqual(["art/item-rocket.png", "art/lobby-ridge.jpg"]);
  });

  // A loader that returns nothing must not break the listener set on the racer atlas, and an
  // undefined panorama simply counts as not ready.
  it("works where images cannot be loaded at all", () => {
    const art = new CourseArt(() => undefined, undefined);
    art.requestStartup();
    expect(imageReady(art.panorama("harbor-day"))).toBe(false);
  });
});

describe("imageReady", () => {
  it.each([
    ["not requested", undefined, false],
    ["still loading", { complete: false, naturalWidth: 0 }, false],
    ["failed (complete, no size)", { complete: true, naturalWidth: 0 }, false],
    ["decoded", { complete: true, naturalWidth: 32 }, true],
  ])("%s → %s", (_name, image, expected) => {
    expect(imageReady(image as HTMLImageElement | undefined)).toBe(expected);
  });
});

describe("bestSmoothing", () => {
  // The quality is shared module state; without this reset a "low" would leak into whichever test
  // runs next.
  afterEach(() => usePictureQuality("high"));
  // A numeric `naturalWidth` is what marks a source as an image element; the canvas below lacks it
  // and therefore gets "high" whatever the scale.
  const picture = { naturalWidth: 64, naturalHeight: 32, width: 64, height: 32 } as unknown as HTMLImageElement;
  const drawnCanvas = { width: 64, height: 32 } as unknown as HTMLCanvasElement;
  const context = (a: number, d: number) => ({ getTransform: () => ({ a, b: 0, c: 0, d }) }) as unknown as CanvasRenderingContext2D;

  it("asks for high wherever the page's canvas was not found to scale pictures otherwise", () => {
    expect(bestSmoothing(context(1, 1), picture, 1)).toBe("high");
  });

  // What counts is scale times the canvas's own ratio, with one half included: 0.3 × 2 = 0.6 takes
  // the page's "low", while 0.8 × 0.5 = 0.4 falls below half and gets "high".
  it.each([
    { what: "a picture drawn larger", source: picture, scale: 1.2, ratio: 1, quality: "low" },
    { what: "a picture drawn at half size", source: picture, scale: 0.5, ratio: 1, quality: "low" },
    { what: "a picture drawn smaller than half", source: picture, scale: 0.45, ratio: 1, quality: "high" },
    { what: "a picture at 0.3 units per pixel on a 2× canvas", source: picture, scale: 0.3, ratio: 2, quality: "low" },
    { what: "a picture at 0.8 units per pixel on a 0.5× canvas", source: picture, scale: 0.8, ratio: 0.5, quality: "high" },
    { what: "a drawn canvas", source: drawnCanvas, scale: 1, ratio: 1, quality: "high" },
  ] as const)("gives the page's way to $what", ({ source, scale, ratio, quality }) => {
    usePictureQuality("low");
    expect(bestSmoothing(context(ratio, ratio), source, scale)).toBe(quality);
  });
});
