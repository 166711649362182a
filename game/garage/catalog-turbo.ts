import type { CatalogRow } from "./catalog-row.ts";

// Turbo effects change only how the flame looks, never its strength.
export const boostFxRows = [
  { id: "standard-turbo", name: "기본 터보", price: 0, detail: "청록 제트가 차체 뒤로 뻗습니다." },
  { id: "solar-turbo", name: "솔라 플레어", price: 95, detail: "태양 불꽃처럼 타오르는 주황 제트." },
  { id: "ion-turbo", name: "아이온 트레일", price: 280, detail: "푸른 이온 입자가 길게 남는 제트." },
  { id: "aurora-turbo", name: "오로라 리본", detail: "오로라 리본이 너울지는 제트." },
  { id: "nova-turbo", name: "노바 스파이럴", detail: "나선을 그리며 터지는 별빛 제트." },
  { id: "plasma-turbo", name: "레드 플라즈마", detail: "붉은 플라즈마가 번쩍이는 제트." },
  { id: "stardust-turbo", name: "별가루 터보", detail: "별가루가 흩날리는 제트." },
  { id: "bubble-turbo", name: "버블 터보", detail: "비눗방울이 퐁퐁 솟는 제트." },
  { id: "peach-petal-turbo", name: "복숭아 꽃비", detail: "복숭아 꽃잎이 흩날리는 제트." },
  { id: "arctic-ring-turbo", name: "빙하 링", detail: "얼음 고리가 퍼져 나가는 제트." },
  { id: "gold-streak-turbo", name: "골드 레인", detail: "금빛 빗줄기가 쏟아지는 제트." },
  { id: "storm-turbo", name: "바이올렛 스톰", detail: "보랏빛 번개가 휘몰아치는 제트." },
] as const satisfies readonly CatalogRow[];
