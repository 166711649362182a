// Test fixture: puts the real page's body into the test document, so tests use the real ids.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const page = readFileSync(resolve(process.cwd(), "game/index.html"), "utf8");
const body = page.slice(page.indexOf("<body>") + "<body>".length, page.indexOf("</body>"));

export function loadPage(): void {
  document.body.innerHTML = body;
}
