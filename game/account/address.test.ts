/*
 * Checks how accountAddress picks the account service's address from two settings and the page it
 * runs in. Each table row is one case: the callback builds the sources from it and compares the
 * result's href with the wanted text. Rows that want undefined cover both a page with no service
 * and a setting the function refuses.
 */
import { describe, expect, it } from "vitest";
import { accountAddress } from "./address.ts";

describe("the account address", () => {
  it.each([
    { name: "its own setting wins", authUrl: "https://id.example.com/base/", onlineUrl: "https://rooms.example.com", page: "https://game.example.com/", want: "https://id.example.com/api/auth/" },
    { name: "else the room service's origin", onlineUrl: "https://rooms.example.com/v2", page: "https://game.example.com/", want: "https://rooms.example.com/api/auth/" },
    { name: "a blank setting counts as none", authUrl: "  ", page: "https://game.example.com/play/", want: "https://game.example.com/api/auth/" },
    { name: "else the page's own origin", page: "http://localhost:8080/index.html", want: "http://localhost:8080/api/auth/" },
    { name: "none for a page opened from a file", page: "file:///home/player/game/index.html", want: undefined },
    { name: "none inside the phone app without a setting", page: "https://appassets.example/index.html", insideApp: true, want: undefined },
    { name: "inside the phone app a setting still counts", authUrl: "https://id.example.com", page: "https://appassets.example/", insideApp: true, want: "https://id.example.com/api/auth/" },
    { name: "a setting that is no address gives none", authUrl: "not a url", page: "https://game.example.com/", want: undefined },
    { name: "a setting of another scheme gives none", authUrl: "javascript:alert(1)", page: "https://game.example.com/", want: undefined },
  ])("$name", ({ authUrl, onlineUrl, page, insideApp, want }) => {
    expect(accountAddress({ authUrl, onlineUrl, page, insideApp: insideApp ?? false })?.href).toBe(want);
  });
});
