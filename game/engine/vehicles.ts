/**
 * Two literal tables are unpacked at load into frozen lookup records: handling numbers by vehicle
 * id, and the starter kart's look by pilot id. Handling is read through two functions, one handing
 * out the shared frozen row and the other a fresh copy built from it. An id without a row falls
 * back to "pulse", so the "pulse" row has to stay in the table.
 */
export interface VehicleSpec {
  drift: number;
  acceleration: number;
  corner: number;
  brake: number;
  charge: number;
}

export interface StarterLook {
  /**
   * Several pilots may share a body, as mira and sol do with "bubble-kart", so it cannot serve as
   * a key.
   */
  body: string;
  name: string;
  color: string;
  trim: string;
  /**
   * In the table each value is also a vehicle id, but the type is a plain string, so a misspelt
   * one still compiles.
   */
  sprite: string;
}

/**
 * The labels are not checked against the values: swapping two of the numbers in a row still
 * compiles, so column order matters.
 */
type Row = readonly [id: string, drift: number, acceleration: number, corner: number, brake: number, charge?: number];

// Percentages of the neutral kart "pulse"; charge is 100 where not given.
const ROWS: readonly Row[] = [
  ["pulse", 100, 100, 100, 100],
  ["blade", 103, 104, 97, 102],
  ["rally", 105, 98, 104, 103],
  ["vector", 106, 103, 99, 104],
  ["aurora", 109, 98, 108, 110, 117],
  ["riptide", 113, 104, 112, 114, 110],
  ["prism-gt", 108, 100, 109, 108, 112],
  ["petal-r", 110, 97, 107, 109, 118],
  ["obsidian", 112, 104, 114, 115, 109],
  ["glacier", 111, 99, 115, 117, 108],
  ["ember-x", 108, 105, 108, 109, 114],
  ["vortex", 118, 97, 117, 121, 120],
  ["tide-runner", 113, 102, 114, 116, 108],
  ["moonray", 117, 99, 118, 122, 113],
];

/**
 * Keeps the table's row order. The freeze enforces at run time what the readonly type only
 * promises to the compiler.
 */
export const vehicleIds: readonly string[] = Object.freeze(ROWS.map((r) => r[0]));

/**
 * Object.freeze is shallow, so each row is frozen as well as the record. If an id were repeated,
 * the later row would win here while the id list showed it twice.
 */
export const vehicleSpecs: Readonly<Record<string, Readonly<VehicleSpec>>> = Object.freeze(
  Object.fromEntries(
    ROWS.map(([id, drift, acceleration, corner, brake, charge]) => [
      id,
      Object.freeze({ drift, acceleration, corner, brake, charge: charge ?? 100 }),
    ]),
  ),
);

/** The shared, frozen handling row of a vehicle id; unknown ids drive as "pulse". */
export function vehicleRow(id: string | undefined): Readonly<VehicleSpec> {
  // The own-property test stops inherited names such as "constructor" from being taken for a
  // vehicle; they end up at "pulse" like other unknown ids.
  return (id !== undefined && Object.hasOwn(vehicleSpecs, id) ? vehicleSpecs[id] : undefined) ?? vehicleSpecs.pulse;
}

/** A copy of the handling row of a vehicle id, for callers that may keep or change it. */
export function vehicleStats(id: string | undefined): VehicleSpec {
  // The fields are all numbers, so this shallow copy shares nothing with the frozen row.
  return { ...vehicleRow(id) };
}

/**
 * Six strings in a row give the compiler no way to notice two swapped columns.
 */
type LookRow = readonly [pilot: string, body: string, name: string, color: string, trim: string, sprite: string];

const LOOKS: readonly LookRow[] = [
  ["nova", "dock-kart", "도크 스프린트", "#319c8c", "#adffe1", "blade"],
  ["mira", "bubble-kart", "피치 팝", "#e56ca8", "#ffd3e8", "rally"],
  ["juno", "buggy-kart", "허니 버기", "#de9949", "#fff2c2", "vector"],
  ["kai", "wave-kart", "아쿠아 웨이브", "#42b9c2", "#d2ffcd", "riptide"],
  ["sol", "bubble-kart", "라일락 팝", "#9b75ce", "#f5d4ff", "rally"],
  ["rio", "fox-kart", "코퍼 다트", "#dc6c42", "#ffe298", "blade"],
  ["yuna", "wave-kart", "폴라 웨이브", "#4f82c8", "#d4fbff", "riptide"],
  ["rex", "buggy-kart", "라임 버기", "#7fa944", "#eaff95", "vector"],
  ["lumen", "tech-kart", "민트 회로", "#4b6e78", "#7affca", "aurora"],
  ["veil", "rabbit-kart", "문 래빗", "#b7dfd7", "#fff4e1", "pulse"],
  ["pipi", "bubble-kart", "살구 팝", "#e99576", "#fff5b5", "rally"],
  ["sera", "fox-kart", "오키드 다트", "#a0579e", "#ffd0ff", "blade"],
  ["bomi", "bubble-kart", "베리 팝", "#ad4d7c", "#ffe2ef", "rally"],
  ["pearl", "wave-kart", "펄 웨이브", "#76c6cb", "#eefaff", "riptide"],
  ["cosmo", "tech-kart", "코스모 회로", "#5755ab", "#c5dfff", "aurora"],
  ["tori", "wave-kart", "토리 스플래시", "#70a6ef", "#ffbede", "riptide"],
  ["dodo", "buggy-kart", "망고 버기", "#f1ab3a", "#b7f4ff", "vector"],
  ["ruby", "fox-kart", "체리 다트", "#a83258", "#fbc5ea", "blade"],
  ["noct", "tech-kart", "나이트 회로", "#4d5068", "#ff81d7", "aurora"],
  ["argent", "fox-kart", "실버 다트", "#a4a9b5", "#ffe0a7", "blade"],
  ["venom", "buggy-kart", "베놈 버기", "#168d74", "#caff69", "vector"],
];

/** How the neutral "pulse" kart looks under each pilot, keyed by pilot id. */
export const starterLooks: Readonly<Record<string, Readonly<StarterLook>>> = Object.freeze(
  Object.fromEntries(
    LOOKS.map(([pilot, body, name, color, trim, sprite]) => [pilot, Object.freeze({ body, name, color, trim, sprite })]),
  ),
);
