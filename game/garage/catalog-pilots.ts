import type { CatalogRow } from "./catalog-row.ts";

// Pilots with a crystal price are the starter pilots, offered free in rider setup.
export const pilotRows = [
  { id: "nova", name: "노바", price: 0, detail: "씩씩한 강아지 드라이버.", racer: "dog" },
  { id: "mira", name: "미라", price: 110, detail: "호기심 많은 고양이 드라이버.", racer: "cat" },
  { id: "juno", name: "주노", price: 220, detail: "듬직한 곰 드라이버.", racer: "bear" },
  { id: "kai", name: "카이", price: 360, detail: "느긋한 아홀로틀 드라이버.", racer: "axolotl" },
  { id: "sol", name: "솔", detail: "밝게 웃는 토끼 드라이버.", racer: "rabbit" },
  { id: "rio", name: "리오", detail: "재빠른 여우 드라이버.", racer: "fox" },
  { id: "yuna", name: "유나", price: 180, detail: "차분한 펭귄 드라이버.", racer: "penguin" },
  { id: "rex", name: "렉스", price: 310, detail: "대담한 도마뱀 드라이버.", racer: "lizard" },
  { id: "lumen", name: "루멘", price: 0, detail: "눈이 반짝이는 로봇 드라이버.", racer: "robot" },
  { id: "veil", name: "베일", price: 0, detail: "달빛을 닮은 토끼 드라이버.", racer: "rabbit" },
  { id: "pipi", name: "피피", detail: "볼이 통통한 햄스터 드라이버.", racer: "hamster" },
  { id: "sera", name: "세라", detail: "우아한 보랏빛 여우 드라이버.", racer: "fox" },
  { id: "bomi", name: "보미", detail: "봄처럼 사랑스러운 고양이 드라이버.", racer: "cat" },
  { id: "pearl", name: "펄", detail: "진주처럼 반짝이는 펭귄 드라이버.", racer: "penguin" },
  { id: "cosmo", name: "코스모", detail: "우주를 꿈꾸는 로봇 드라이버.", racer: "robot" },
  { id: "tori", name: "토리", detail: "물장구를 좋아하는 아홀로틀 드라이버.", racer: "axolotl" },
  { id: "dodo", name: "도도", detail: "뒤뚱뒤뚱 명랑한 펭귄 드라이버.", racer: "penguin" },
  { id: "ruby", name: "루비", detail: "루비빛 꼬리를 가진 여우 드라이버.", racer: "fox" },
  { id: "noct", name: "녹트", detail: "밤에 더 빛나는 로봇 드라이버.", racer: "robot" },
  { id: "argent", name: "아르젠", detail: "은빛 털이 빛나는 여우 드라이버.", racer: "fox" },
  { id: "venom", name: "베놈", detail: "초록빛 비늘이 번뜩이는 도마뱀 드라이버.", racer: "lizard" },
] as const satisfies readonly CatalogRow[];
