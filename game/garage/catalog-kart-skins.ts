import type { CatalogRow } from "./catalog-row.ts";

// Full-body kart wraps; a wrap with a colour hides the paint.
export const vehicleSkinRows = [
  { id: "factory-wrap", name: "기본 도장", price: 0, detail: "선택한 차량 도장을 그대로 사용합니다." },
  { id: "shark-wrap", name: "블루 샤크", price: 620, detail: "상어 지느러미 무늬를 두른 파란 랩.", color: "#239bd6", trim: "#c7f6ff" },
  { id: "comet-wrap", name: "스타 코멧", price: 720, detail: "보랏빛 바탕에 혜성 꼬리가 흐르는 랩.", color: "#6950bd", trim: "#ffe2a0" },
  { id: "orchid-wrap", name: "오키드 펄", price: 680, detail: "분홍 난초 꽃잎을 펼친 펄 랩.", color: "#e987b1", trim: "#fff1d9" },
  { id: "abyss-shark-wrap", name: "심해 샤크", detail: "심해처럼 짙은 바탕의 상어 무늬 랩.", color: "#1b4c71", trim: "#89ffd9" },
  { id: "moon-orchid-wrap", name: "문라이트 오키드", detail: "달빛 아래 핀 난초 무늬 랩.", color: "#9182cd", trim: "#f8e9ff" },
  { id: "lightning-wrap", name: "번개 스트라이프", price: 95, detail: "번개 줄무늬가 내달리는 랩.", color: "#31a9f3", trim: "#e9ffff" },
  { id: "carbon-wrap", name: "카본 샤도우", price: 210, detail: "카본 결 위로 민트 라인이 스치는 랩.", color: "#3b475b", trim: "#7dffdb" },
  { id: "sunset-wrap", name: "선셋 크롬", price: 320, detail: "노을빛 크롬이 번지는 랩.", color: "#ed6e8c", trim: "#ffc863" },
  { id: "checker-wrap", name: "체커 플래그", price: 440, detail: "결승선 체커 무늬를 새긴 랩.", color: "#b5bbcf", trim: "#30265d" },
  { id: "prism-wrap", name: "프리즘 코발트", detail: "코발트 바탕에 프리즘 빛이 갈라지는 랩.", color: "#2964dc", trim: "#b6f0ff" },
  { id: "ember-wrap", name: "앰버 피니시", detail: "불씨처럼 달아오른 주황 광택 랩.", color: "#e68d24", trim: "#ffe0a1" },
  { id: "midnight-wrap", name: "미드나이트 펄", detail: "한밤의 남색에 보랏빛 펄을 뿌린 랩.", color: "#272e68", trim: "#c489ff" },
  { id: "signal-wrap", name: "시그널 레드", detail: "신호등처럼 선명한 빨간 랩.", color: "#c9234f", trim: "#ff975a" },
  { id: "reef-wrap", name: "코랄 리프", detail: "산호초 빛깔이 어우러진 랩.", color: "#ee704c", trim: "#85fff1" },
  { id: "lotus-wrap", name: "골든 로터스", detail: "검은 바탕에 금빛 연꽃을 그린 랩.", color: "#272128", trim: "#f9c864" },
  { id: "royal-check-wrap", name: "로열 체크", detail: "보랏빛 체크 무늬가 고급스러운 랩.", color: "#5945a5", trim: "#fff1d4" },
  { id: "voltage-wrap", name: "라임 볼트", detail: "라임빛 전류가 흐르는 랩.", color: "#a7e139", trim: "#1b3434" },
] as const satisfies readonly CatalogRow[];
