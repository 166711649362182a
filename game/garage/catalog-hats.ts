import type { CatalogRow } from "./catalog-row.ts";

// "signature-hat" has no shape: the pilot keeps its own look. "no-hat" draws none.
export const hatRows = [
  { id: "signature-hat", name: "기본 모자", price: 0, detail: "드라이버 고유 스타일." },
  { id: "grand-bucket", name: "와이드 버킷햇", price: 160, detail: "챙이 넓은 버킷햇.", shape: "bucket" },
  { id: "cloud-cap", name: "구름 모자", detail: "몽글몽글한 구름 모양 모자.", shape: "cloud" },
  { id: "no-hat", name: "모자 없음", price: 0, detail: "선택한 헤어스타일을 그대로 보여줍니다.", shape: "none" },
  { id: "track-cap", name: "트랙 캡", price: 75, detail: "트랙 로고를 새긴 야구 모자.", shape: "cap" },
  { id: "night-beanie", name: "나이트 비니", price: 120, detail: "밤하늘빛 니트 비니.", shape: "beanie" },
  { id: "pit-band", name: "피트 헤드밴드", price: 95, detail: "이마를 감싸는 피트 헤드밴드.", shape: "band" },
  { id: "podium-crown", name: "포디움 왕관", detail: "시상대 위에서 빛나는 작은 왕관.", shape: "crown" },
  { id: "aviator-cap", name: "에비에이터 캡", detail: "고글을 얹은 비행사 모자.", shape: "aviator" },
  { id: "comet-helmet", name: "코멧 헬멧", detail: "혜성 꼬리 무늬가 흐르는 헬멧.", shape: "comet" },
  { id: "daisy-hat", name: "데이지 햇", detail: "데이지 꽃을 꽂은 밀짚모자.", shape: "daisy" },
  { id: "falcon-helmet", name: "나이트 팔콘 헬멧", detail: "매의 날개를 그린 검은 헬멧.", shape: "helmet-falcon" },
  { id: "rose-helmet", name: "로즈 코멧 헬멧", detail: "장밋빛 혜성 무늬 헬멧.", shape: "helmet-rose" },
  { id: "arctic-helmet", name: "아크틱 레이스 헬멧", detail: "빙하처럼 하얀 레이스 헬멧.", shape: "helmet-arctic" },
] as const satisfies readonly CatalogRow[];
