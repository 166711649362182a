import type { CatalogRow } from "./catalog-row.ts";

// "pulse" has no colour: it is each pilot's own starter kart.
export const vehicleRows = [
  { id: "pulse", name: "드라이버 기본 카트", price: 0, detail: "드라이버마다 전용 차체와 기본 도장이 적용됩니다." },
  { id: "blade", name: "블레이드", price: 140, detail: "클럽 · 날렵한 앞코로 바람을 가르는 가벼운 카트.", color: "#e94759" },
  { id: "rally", name: "랠리", price: 260, detail: "스포츠 · 단단한 서스펜션을 얹은 랠리형 카트.", color: "#ffb24d" },
  { id: "vector", name: "벡터", price: 420, detail: "프로 · 낮고 넓은 차체에 각진 윙을 단 카트.", color: "#637fff" },
  { id: "aurora", name: "오로라", price: 650, detail: "오로라처럼 빛나는 라벤더 차체의 카트.", color: "#ad84ff", trim: "#e3c9ff" },
  { id: "riptide", name: "립타이드", price: 850, detail: "파도를 닮은 유선형 차체에 민트빛 포인트를 더했습니다.", color: "#d5f1fa", trim: "#79f5ec" },
  { id: "prism-gt", name: "프리즘 GT", detail: "청록 차체에 프리즘 라인이 흐르는 GT 카트.", color: "#66d5d0", trim: "#b4fff4" },
  { id: "petal-r", name: "페탈 R", detail: "꽃잎처럼 둥근 곡선의 분홍 카트.", color: "#e773aa", trim: "#ffe2ee" },
  { id: "obsidian", name: "옵시디언", detail: "흑요석처럼 어두운 차체에 푸른 네온 라인이 흐릅니다.", color: "#354158", trim: "#8998ff" },
  { id: "glacier", name: "글레이셔", detail: "빙하빛 하늘색 차체에 하얀 윙을 달았습니다.", color: "#7aaeea", trim: "#ddfbff" },
  { id: "ember-x", name: "엠버 X", detail: "불씨처럼 달아오른 주황 차체의 카트.", color: "#dd6748", trim: "#ffb571" },
  { id: "vortex", name: "볼텍스", detail: "소용돌이 무늬가 감도는 보랏빛 카트.", color: "#8665d4", trim: "#ddbaff" },
  { id: "tide-runner", name: "타이드 러너", detail: "깊은 바다색 차체에 민트 라인을 두른 카트.", color: "#348f9f", trim: "#a5fff0" },
  { id: "moonray", name: "문레이", detail: "달빛처럼 은은한 차체에 금빛 포인트를 더했습니다.", color: "#ded2e9", trim: "#fff1be" },
] as const satisfies readonly CatalogRow[];
