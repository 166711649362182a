/** The item kinds in box order: a box's position in the layout picks its kind from this list. */
export const items = [
  { id: "surge", name: "과충전", short: "과충전", effect: "순간 가속", color: "#ffd770", attack: false },
  { id: "guard", name: "프리즘 실드", short: "실드", effect: "공격 방어", color: "#56f1dd", attack: false },
  { id: "pulse", name: "감속 펄스", short: "감속 펄스", effect: "상대 감속", color: "#ff7890", attack: false },
  { id: "rocket", name: "팝업 미사일", short: "팝업 미사일", effect: "앞차를 띄움", color: "#ffa75f", attack: true },
  { id: "tow", name: "추격 가속", short: "추격 가속", effect: "앞차 추격", color: "#7bcfff", attack: false },
  { id: "frost", name: "프로스트 큐브", short: "프로스트", effect: "빙결 감속", color: "#a4f1ff", attack: true },
  { id: "wake", name: "슬립스트림", short: "슬립스트림", effect: "앞차 뒤 0.9초", color: "#65edff", attack: false },
  { id: "repair", name: "퀵 리페어", short: "퀵 리페어", effect: "감속 해제", color: "#9af69e", attack: false },
] as const;
Object.freeze(items);
for (const kind of items) Object.freeze(kind);

export type ItemKind = (typeof items)[number];
export type ItemId = ItemKind["id"];

export function itemKind(id: string): ItemKind | undefined {
  return items.find((kind) => kind.id === id);
}

export const PERSON_ITEM_LIMIT = 2;
export const RIVAL_ITEM_LIMIT = 1;
export const BOX_RADIUS = 33;
export const BOX_RESPAWN_SECONDS = 2.3;
export const ITEM_COOLDOWN = 0.7;
export const RIVAL_FIRST_USE_MIN = 1.2;
export const RIVAL_FIRST_USE_SPREAD = 1.8;
/** A rival's retry after a refused slipstream or rocket. */
export const RIVAL_RETRY_AIMED = 0.55;
/** A rival's retry after a refused pulse or frost. */
export const RIVAL_RETRY_NEAREST = 0.5;
export const SHIELD_SECONDS = 5;
export const PULSE_SLOW_SECONDS = 1.05;
export const FROST_SLOW_SECONDS = 1.4;
export const FROST_SPEED_FACTOR = 0.76;
export const ROCKET_SPEED_FACTOR = 0.78;
export const ROCKET_RANGE = 440;
export const WAKE_WINDOW_SECONDS = 5;
export const WAKE_HOLD_SECONDS = 0.9;
export const WAKE_MIN_GAP = 28;
export const WAKE_MAX_GAP = 180;
export const WAKE_SIDE_TOLERANCE = 33;
/** How far ahead a car may be for the slipstream to be worth arming. */
export const WAKE_ARM_RANGE = 360;
export const WAKE_BOOST_SECONDS = 2.1;
export const SURGE_SECONDS = 1.55;
export const TOW_SECONDS = 2.2;
export const TOW_LEADING_SECONDS = 0.8;
export const REPAIR_MIN_SECONDS = 0.72;
