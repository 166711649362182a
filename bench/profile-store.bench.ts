// Profile store: acknowledged writes per second on a real file (WAL, every commit synced to disk),
// and a PUT's round trip over the socket under a short burst of devices backing up at once.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildApp } from "../server/app.ts";
import { openDatabase } from "../server/infra/database.ts";
import { DEFAULT_HTTP_LIMITS } from "../server/infra/settings.ts";
import { PROFILE_STORE_PATH } from "../server/profile-store/routes.ts";
import { openProfileStore } from "../server/profile-store/store.ts";
import { median } from "./drive.ts";

const DEVICES = 16;
const PUTS_PER_DEVICE = 40;
/**
 * Sixty records, from 60 up to 104.25, give the profile some bulk; credits is the one field that
 * differs between calls.
 */
const profile = (credits: number) => ({
  credits,
  owned: ["pulse", "ember", "gold"],
  equipped: "gold",
  records: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`course-${i}/7/race-exit/rookie`, 60 + i * 0.75])),
  muted: false,
  firstFinish: true,
});

const data = mkdtempSync(join(tmpdir(), "profile-bench-"));
try {
  const db = openDatabase(data, "direct.sqlite");
  const store = openProfileStore(db);
  const text = JSON.stringify(profile(1));
  // Writes one slot over and over and returns writes per second: 300 writes in 0.5 s give 600.
  // Each write must pass the revision the previous one returned, starting from the stored revision
  // or 0 for a new slot. That first read stays outside the timed part.
  const writeRate = (count: number, slot: string) => {
    let revision = store.read(slot)?.revision ?? 0;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const outcome = store.write(slot, revision, text);
      if (!outcome.ok) throw new Error("a write was refused");
      revision = outcome.revision;
    }
    return count / ((performance.now() - start) / 1000);
  };
  // The warm-up has a slot of its own and its rate is dropped, so the five measured runs each
  // start on an unused slot.
  writeRate(50, "warm");
  const rate = median(Array.from({ length: 5 }, (_, i) => writeRate(300, `slot-${i}`)));
  console.log(`profile store synced writes: ${Math.round(rate)} writes/s`);
  db.close();

  // One address sends every device's traffic here, so the per-address limit is lifted.
  const app = buildApp({ data, limits: { ...DEFAULT_HTTP_LIMITS, rateLimit: 1_000_000 } });
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${PROFILE_STORE_PATH}`;
  try {
    const times: number[] = [];
    // A device waits for each answer before its next PUT, because that answer carries the revision
    // the next one must send. At most 16 requests are therefore in flight at once.
    const device = async (index: number) => {
      // The index in hex, padded to 64 digits, gives every device a different token: device 10
      // ends in "a".
      const headers = { Authorization: `Bearer ${index.toString(16).padStart(64, "0")}`, "Content-Type": "application/json" };
      let revision = 0;
      for (let i = 0; i < PUTS_PER_DEVICE; i++) {
        const start = performance.now();
        // The timed span covers serialising the body and parsing the answer as well as the network
        // trip.
        const reply = await fetch(url, { method: "PUT", headers, body: JSON.stringify({ revision, profile: profile(i) }) });
        const answer = (await reply.json()) as { revision: number };
        if (reply.status !== 200) throw new Error(`a backup was answered ${reply.status}`);
        times.push(performance.now() - start);
        revision = answer.revision;
      }
    };
    const start = performance.now();
    // One failed device rejects the whole wait, and the finally blocks still close the app and
    // remove the directory.
    await Promise.all(Array.from({ length: DEVICES }, (_, i) => device(i)));
    const seconds = (performance.now() - start) / 1000;
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`profile store PUT round trip median (${DEVICES} devices): ${median(times).toFixed(2)} ms`);
    // Nearest rank: of 640 sorted times, 608 is the 95 % rank, so index 607 is printed.
    console.log(`profile store PUT round trip p95 (${DEVICES} devices): ${sorted[Math.ceil(sorted.length * 0.95) - 1].toFixed(2)} ms`);
    console.log(`profile store PUT throughput (${DEVICES} devices): ${Math.round(times.length / seconds)} requests/s`);
  } finally {
    await app.close();
  }
} finally {
  rmSync(data, { recursive: true, force: true });
}
