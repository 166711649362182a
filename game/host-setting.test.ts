/*
 * Calls publishSetting on a plain object passed in place of window, then reads back what that
 * object holds.
 */
import { describe, expect, it } from "vitest";
import { publishSetting } from "./host-setting.ts";

describe("publishSetting", () => {
  // The padded build address is expected without its spaces because build values are trimmed as
  // they are published. The 42 stays only because no usable build value is there to replace it.
  it.each([
    { name: "host value wins over the build", host: "https://host.example", built: "https://build.example", expected: "https://host.example" },
    { name: "build value fills an unset host", host: undefined, built: " https://build.example ", expected: "https://build.example" },
    { name: "blank host value is replaced", host: "  ", built: "https://build.example", expected: "https://build.example" },
    { name: "nothing set stays unset", host: undefined, built: "", expected: undefined },
    { name: "a non-text host value is left for its reader to refuse", host: 42, built: undefined, expected: 42 },
  ])("$name", ({ host, built, expected }) => {
    // An unset host means the key is missing altogether.
    const page: Record<string, unknown> = host === undefined ? {} : { KESTRIN_ONLINE_URL: host };
    publishSetting("KESTRIN_ONLINE_URL", built, page);
    expect(page.KESTRIN_ONLINE_URL).toBe(expected);
  });
});
