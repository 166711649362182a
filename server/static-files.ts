import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".flac": "audio/flac",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
};

/** Resolves a request path inside root, or undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const file = resolve(base, "." + normalize("/" + decoded));
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  return file;
}

/** Serves the built page; answers false when nothing matched so the caller can 404. */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  let file = resolveInside(root, req.url ?? "/");
  if (!file) return false;
  try {
    if (statSync(file).isDirectory()) file = join(file, "index.html");
    const info = statSync(file);
    if (!info.isFile()) return false;
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    // Hashed bundles never change; the page itself must always be fresh.
    const cache = file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
    res.writeHead(200, { "Content-Type": type, "Content-Length": info.size, "Cache-Control": cache, "X-Content-Type-Options": "nosniff" });
    if (req.method === "HEAD") res.end();
    else {
      // A file that vanishes or fails mid-read ends this reply, not the process.
      const stream = createReadStream(file);
      stream.on("error", () => res.destroy());
      stream.pipe(res);
    }
    return true;
  } catch {
    return false;
  }
}
