import type { PaintRow } from "./catalog-row.ts";

// Paints are bought in the paint shop and owned through the profile, not the collection.
export const paintRows = [
  { id: "pulse", name: "차량 기본색", price: 0, color: "#42efd1", detail: "차량마다 지정된 기본 색상" },
  { id: "ember", name: "앰버", price: 180, color: "#ff8d52", detail: "노을빛 주황으로 차체를 물들입니다." },
  { id: "violet", name: "바이올렛", price: 320, color: "#c387ff", detail: "은은한 보랏빛 광택이 도는 도색." },
  { id: "ice", name: "프로스트", price: 500, color: "#7daaff", detail: "서리처럼 맑은 하늘색 도색." },
  { id: "gold", name: "솔라 골드", price: 750, color: "#ffda67", detail: "햇살처럼 빛나는 금빛 도색." },
  { id: "crimson", name: "크림슨 레드", price: 90, color: "#ec4761", detail: "강렬하게 빛나는 붉은 도색." },
  { id: "cobalt", name: "코발트 블루", price: 110, color: "#497aff", detail: "깊고 선명한 코발트 블루 도색." },
  { id: "pearl", name: "펄 화이트", price: 130, color: "#edf1ff", detail: "진주처럼 부드럽게 빛나는 흰색 도색." },
  { id: "lime", name: "라임 그린", price: 125, color: "#adf558", detail: "상큼한 라임빛 초록 도색." },
  { id: "magenta", name: "네온 마젠타", price: 160, color: "#ef5cc3", detail: "네온사인처럼 빛나는 마젠타 도색." },
] as const satisfies readonly PaintRow[];
