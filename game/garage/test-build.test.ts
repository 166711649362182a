/*
 * Runs isTestBuild over parsed addresses, first with the phone-app flag off, then with it on.
 */
import { describe, expect, it } from "vitest";
import { isTestBuild } from "./test-build.ts";

const at = (address: string) => new URL(address);

describe("isTestBuild", () => {
  // Host names are compared whole, so localhost.example.com fails although it begins with
  // localhost. URL keeps the brackets in the hostname [::1], so the host list has to carry them
  // too.
  it.each([
    ["file:///home/dev/game/index.html", true],
    ["http://localhost:5173/", true],
    ["http://127.0.0.1:4173/", true],
    ["http://[::1]:5173/", true],
    ["https://kart.example.com/", false],
    ["http://localhost.example.com/", false],
    ["http://127.0.0.2/", false],
    ["http://192.168.0.10:5173/", false],
  ])("in a browser, %s → %s", (address, expected) => {
    expect(isTestBuild(at(address), false)).toBe(expected);
  });

  it.each(["file:///android_asset/index.html", "https://localhost/", "http://127.0.0.1/"])(
    "is never a test build inside the phone app, even at %s",
    (address) => {
      expect(isTestBuild(at(address), true)).toBe(false);
    },
  );
});
