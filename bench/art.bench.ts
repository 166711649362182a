// The generated art as served: how much a player may download in all, and the largest files.
import { statSync } from "node:fs";
import { join } from "node:path";
import { artJobs } from "../art-generator/catalog.ts";
import { GAME_ROOT } from "../art-generator/generate.ts";

const sizes = artJobs().map((job) => ({ path: job.path, kind: job.kind, bytes: statSync(join(GAME_ROOT, job.path)).size }));
const total = sizes.reduce((sum, file) => sum + file.bytes, 0);
const panoramas = sizes.filter((file) => file.kind === "panorama");
console.log(`art files: ${sizes.length} files`);
console.log(`art total: ${(total / 1048576).toFixed(2)} MB`);
console.log(`art panorama mean: ${(panoramas.reduce((s, f) => s + f.bytes, 0) / panoramas.length / 1024).toFixed(1)} KB`);
console.log(`art largest: ${(Math.max(...sizes.map((f) => f.bytes)) / 1024).toFixed(1)} KB`);
