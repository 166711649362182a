// The built page: no dotfiles, nothing outside the page folder even through a link, ETags and
// conditional requests, brotli/gzip copies made once at start, hashed bundles cached for a year
// and the page itself revalidated on every load.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";

const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".wasm"]);
/** Smaller files gain nothing worth a second copy. */
const MIN_COMPRESS_BYTES = 1024;

/** True when `path` (already resolved) lies inside `root` (already resolved). */
export function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !rel.startsWith(sep) && !/^[a-zA-Z]:/.test(rel));
}

/**
 * Writes `.br` and `.gz` beside every compressible file that lacks a fresh copy. A page folder
 * that cannot be written is served uncompressed by this step (the compress plugin still helps).
 */
export function precompress(root: string): void {
  const walk = (folder: string) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(".")) continue;
      const file = join(folder, name);
      let info;
      try {
        info = statSync(file);
      } catch {
        continue;
      }
      if (info.isDirectory()) walk(file);
      else if (info.isFile() && COMPRESSIBLE.has(extname(name).toLowerCase()) && info.size >= MIN_COMPRESS_BYTES) {
        const fresh = (copy: string) => {
          try {
            return statSync(copy).mtimeMs >= info.mtimeMs;
          } catch {
            return false;
          }
        };
        try {
          if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
          const bytes = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        } catch {
          return;
        }
      }
    }
  };
  walk(root);
}

export function registerPage(app: FastifyInstance, root: string): void {
  const base = resolve(root);
  let realBase = base;
  try {
    realBase = realpathSync(base);
  } catch {
    // A missing page folder answers 404 for every page path; the services still run.
  }
  precompress(base);
  app.register(fastifyStatic, {
    root: base,
    prefix: "/",
    index: ["index.html"],
    dotfiles: "deny",
    serveDotFiles: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    // The cache headers are ours, set below per kind of file.
    cacheControl: false,
    // A link inside the folder may point anywhere on the disk: only its real target counts.
    allowedPath(pathName) {
      if (pathName.split("/").some((part) => part.startsWith("."))) return false;
      let real: string;
      try {
        real = realpathSync(join(base, pathName));
      } catch {
        // Missing files are answered 404 further on.
        return true;
      }
      return isInside(realBase, real);
    },
    setHeaders(reply, path) {
      const inAssets = relative(base, path).split(sep)[0] === "assets";
      // Hashed bundles never change; the page itself must always be fresh.
      reply.header("Cache-Control", inAssets ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}
