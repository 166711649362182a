/*
 * Holds the glasses and ribbon tables that catalog.ts joins to the other kinds as "eyewear" and
 * "ribbon". The const assertion keeps each id as a literal type, from which catalog.ts derives its
 * id unions, while the satisfies clause still checks every row's shape.
 */
import type { CatalogRow } from "./catalog-row.ts";

/**
 * A missing price and a price of 0 mean different things: "pearl-glasses" has none and counts as
 * included, while "no-glasses" at 0 counts as an item with a crystal price.
 */
export const eyewearRows = [
  { id: "no-glasses", name: "선글라스 없음", price: 0, detail: "캐릭터의 눈을 그대로 보여줍니다." },
  { id: "pearl-glasses", name: "펄 미러 선글라스", detail: "진주빛 미러 렌즈 선글라스." },
  { id: "heart-glasses", name: "하트 팝", price: 125, detail: "하트 모양 팝 선글라스." },
  { id: "gold-glasses", name: "골드 라운드", price: 140, detail: "금테를 두른 동그란 안경." },
  { id: "ice-visor", name: "아이스 바이저", price: 170, detail: "얼음처럼 투명한 레이싱 바이저." },
  { id: "smoke-glasses", name: "스모크 선글라스", price: 65, detail: "연기빛 렌즈의 선글라스." },
  { id: "mint-glasses", name: "민트 미러 선글라스", price: 105, detail: "민트빛 미러 렌즈 선글라스." },
  { id: "ruby-shield", name: "루비 실드", detail: "루비빛 일체형 실드 고글." },
  { id: "lemon-hearts", name: "레몬 하트", detail: "레몬색 하트 선글라스." },
  { id: "galaxy-glasses", name: "갤럭시 렌즈", detail: "은하수가 비치는 렌즈." },
] as const satisfies readonly CatalogRow[];

/**
 * The free row must stay first, as it is the kind's fallback. New ids must differ from those of
 * the other kinds too.
 */
export const ribbonRows = [
  { id: "no-ribbon", name: "리본 없음", price: 0, detail: "캐릭터의 귀를 그대로 보여줍니다." },
  { id: "strawberry-ribbon", name: "딸기 새틴 리본", detail: "딸기빛 새틴 리본." },
  { id: "gold-ribbon", name: "골드 새틴 대형 리본", price: 130, detail: "금빛 새틴으로 만든 큰 리본." },
  { id: "sky-ribbon", name: "스카이 대형 리본", price: 120, detail: "하늘색 큰 리본." },
  { id: "cherry-ribbon", name: "체리 대형 리본", price: 145, detail: "체리빛 큰 리본." },
  { id: "coral-ribbon", name: "코럴 리본", price: 55, detail: "산호빛 작은 리본." },
  { id: "lilac-ribbon", name: "라일락 리본", price: 90, detail: "라일락빛 리본." },
  { id: "noir-ribbon", name: "누아르 새틴 리본", detail: "검은 새틴 리본." },
  { id: "lemon-ribbon", name: "레몬 크림 리본", detail: "레몬 크림색 리본." },
  { id: "orchid-ribbon", name: "오키드 리본", detail: "난초빛 리본." },
  { id: "royal-double-ribbon", name: "로열 더블 리본", detail: "두 겹으로 겹친 로열 리본." },
  { id: "scarlet-tail-ribbon", name: "스칼렛 롱테일 리본", detail: "꼬리가 길게 늘어진 진홍 리본." },
  { id: "pearl-bloom-ribbon", name: "펄 블룸 리본", detail: "진주 꽃송이를 단 리본." },
] as const satisfies readonly CatalogRow[];
