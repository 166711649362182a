import type { CatalogRow } from "./catalog-row.ts";

// Racing suits (pilot skins).
export const pilotSkinRows = [
  { id: "standard-suit", name: "기본 레이싱 복장", price: 0, detail: "캐릭터가 평소에 입는 레이싱 복장." },
  { id: "city-suit", name: "시티 러너", price: 85, detail: "도심을 달리는 파란 러너 슈트.", tone: "#2865be", trim: "#82e9ff" },
  { id: "coral-suit", name: "코럴 크루", price: 170, detail: "산호빛 크루 재킷.", tone: "#a93462", trim: "#ffb7bd" },
  { id: "champion-suit", name: "챔피언 골드", price: 370, detail: "금빛 라인을 두른 챔피언 슈트.", tone: "#56413a", trim: "#ffcd68" },
  { id: "grid-suit", name: "그리드 네온 슈트", detail: "네온 격자무늬가 빛나는 슈트.", tone: "#242e74", trim: "#42ffdf" },
  { id: "sorbet-suit", name: "소르베 피트 슈트", price: 110, detail: "셔벗처럼 달콤한 색의 피트 슈트.", tone: "#d77784", trim: "#ffedc0" },
  { id: "mint-racer-suit", name: "민트 레트로 슈트", price: 160, detail: "민트빛 레트로 레이싱 슈트.", tone: "#406d66", trim: "#b9f5d9" },
  { id: "berry-suit", name: "베리 바시티", price: 230, detail: "베리색 바시티 재킷.", tone: "#863b71", trim: "#f9e7d7" },
  { id: "starlight-suit", name: "스타라이트 슈트", detail: "별 배지를 단 밤하늘색 슈트.", tone: "#273262", trim: "#ffe298", badge: "star" },
  { id: "pearl-suit", name: "펄 새틴 슈트", detail: "진주 배지를 단 새틴 슈트.", tone: "#e5d5ed", trim: "#9479ce", badge: "pearl" },
  { id: "mochi-suit", name: "모찌 레이싱 슈트", detail: "하트 배지를 단 말랑한 크림색 슈트.", tone: "#f4d6bb", trim: "#df819a", badge: "heart" },
  { id: "mint-satin-suit", name: "민트 새틴", detail: "별 배지를 단 민트 새틴 슈트.", tone: "#47bb9f", trim: "#fff5ba", badge: "star" },
  { id: "raspberry-suit", name: "라즈베리 클럽", detail: "하트 배지를 단 라즈베리색 슈트.", tone: "#a32654", trim: "#ffd9c3", badge: "heart" },
  { id: "cobalt-suit", name: "코발트 펄", detail: "진주 배지를 단 코발트 슈트.", tone: "#264daf", trim: "#c5f3ff", badge: "pearl" },
] as const satisfies readonly CatalogRow[];
