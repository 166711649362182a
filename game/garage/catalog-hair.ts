/*
 * Supplies the hairstyle and hair colour tables, kept as separate kinds so that a style and a dye
 * are looked up independently in catalog.ts. Both open with a free signature row, which is also
 * the fallback.
 */
import type { CatalogRow } from "./catalog-row.ts";

// The signature rows have no shape or colour: the pilot keeps its own hair.
export const hairRows = [
  { id: "signature-hair", name: "기본 헤어", price: 0, detail: "드라이버 고유 헤어스타일." },
  { id: "twin-buns", name: "트윈 번", price: 145, detail: "양쪽으로 동그랗게 묶은 머리.", shape: "buns" },
  { id: "side-part", name: "사이드 파트", price: 90, detail: "한쪽으로 넘긴 가르마 머리.", shape: "swept" },
  { id: "straight-bob", name: "스트레이트 단발", price: 100, detail: "턱선에 맞춘 단정한 단발.", shape: "bob" },
  { id: "high-ponytail", name: "하이 포니테일", price: 130, detail: "높이 묶은 경쾌한 포니테일.", shape: "ponytail" },
] as const satisfies readonly CatalogRow[];

/**
 * Colours are written as # and six lowercase hex digits, the form catalog.test.ts accepts.
 * "electric-dye" has no price, so it counts as included.
 */
export const dyeRows = [
  { id: "signature-dye", name: "기본 머리색", price: 0, detail: "드라이버 고유 머리색." },
  { id: "ash-dye", name: "애쉬 실버", price: 70, detail: "차분한 잿빛 은색 머리.", color: "#afb6c7" },
  { id: "copper-dye", name: "코퍼 브라운", price: 80, detail: "따뜻한 구릿빛 갈색 머리.", color: "#a3583e" },
  { id: "violet-dye", name: "딥 바이올렛", price: 110, detail: "깊은 보랏빛 머리.", color: "#7655a1" },
  { id: "electric-dye", name: "일렉트릭 로즈", detail: "전기처럼 톡 쏘는 장밋빛 머리.", color: "#aa3070" },
] as const satisfies readonly CatalogRow[];
