// Lost answers must never stop the backup: whatever mix of profile changes, dropped requests,
// answers lost on the way back and closed tabs, once the network behaves the store ends up
// holding exactly the device's profile, and no conflict was ever raised.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CLOUD_SYNC_KEY } from "../ui/storage.ts";
import { startCloudSync, type CloudSync, type StoreAnswer, type SyncTransport } from "./cloud-sync.ts";
import { freshProfile, profileText } from "./profile.ts";
import { memoryStore } from "./storage-fixtures.ts";

const ENDPOINT = "https://profiles.example/api/profile";

/** The store's rules in memory: a write must name the current revision (0 for a new slot). */
function memoryProfileStore() {
  const slots = new Map<string, { revision: number; text: string }>();
  return {
    slots,
    put(token: string, revision: number, profile: unknown): StoreAnswer {
      const current = slots.get(token)?.revision ?? 0;
      if (revision !== current) return { status: 409, body: { revision: current } };
      slots.set(token, { revision: current + 1, text: JSON.stringify(profile) });
      return { status: 200, body: { revision: current + 1 } };
    },
    get(token: string): StoreAnswer {
      const slot = slots.get(token);
      return slot ? { status: 200, body: { revision: slot.revision, profile: JSON.parse(slot.text) } } : { status: 404, body: {} };
    },
  };
}

type Fate = "deliver" | "lose" | "drop";
type Command = { kind: "change" } | { kind: "online" } | { kind: "answer"; fate: Fate } | { kind: "restart"; reached: boolean[] };

const commands = fc.array(
  fc.oneof(
    { weight: 3, arbitrary: fc.constant<Command>({ kind: "change" }) },
    { weight: 1, arbitrary: fc.constant<Command>({ kind: "online" }) },
    { weight: 4, arbitrary: fc.constantFrom<Fate>("deliver", "lose", "drop").map<Command>((fate) => ({ kind: "answer", fate })) },
    { weight: 1, arbitrary: fc.array(fc.boolean(), { maxLength: 3 }).map<Command>((reached) => ({ kind: "restart", reached })) },
  ),
  { maxLength: 40 },
);

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function play(script: Command[]) {
  const store = memoryProfileStore();
  const storage = memoryStore();
  const profile = freshProfile();
  const toasts: string[] = [];
  let pending: { run: () => StoreAnswer; resolve: (answer: StoreAnswer) => void }[] = [];
  const transport: SyncTransport = {
    put: (_url, token, body) => new Promise((resolve) => pending.push({ run: () => store.put(token, body.revision, body.profile), resolve })),
    get: (_url, token) => new Promise((resolve) => pending.push({ run: () => store.get(token), resolve })),
  };
  let bytes = 0;
  const open = (): CloudSync =>
    startCloudSync({
      endpoint: ENDPOINT,
      testBuild: false,
      randomBytes: (count) => new Uint8Array(count).fill(++bytes),
      storage,
      transport,
      profileText: () => profileText(profile),
      toast: (text) => toasts.push(text),
    })!;
  let sync = open();
  sync.uploadProfile();

  for (const command of script) {
    if (command.kind === "change") {
      profile.credits += 10;
      sync.markDirty();
      sync.uploadProfile();
    } else if (command.kind === "online") {
      sync.uploadProfile();
    } else if (command.kind === "answer") {
      const request = pending.shift();
      if (request) {
        const answer = command.fate === "drop" ? undefined : request.run();
        request.resolve(command.fate === "deliver" ? answer : undefined);
      }
    } else {
      // The tab closes: requests on the wire may or may not reach the store; no answer comes back.
      pending.forEach((request, i) => command.reached[i] && request.run());
      pending = [];
      sync = open();
      sync.uploadProfile();
    }
    await flush();
  }

  // The network behaves from here on; the next change or return of the network tries again.
  for (let round = 0; round < 30 && (pending.length > 0 || sync.record.dirty) && !sync.conflict; round++) {
    while (pending.length > 0) {
      const request = pending.shift()!;
      request.resolve(request.run());
      await flush();
    }
    sync.uploadProfile();
    await flush();
  }
  return { store, sync, toasts, profile, storage };
}

describe("cloud sync under lost answers", () => {
  it("ends with the store holding exactly the device's profile and no conflict", async () => {
    await fc.assert(
      fc.asyncProperty(commands, async (script) => {
        const { store, sync, toasts, profile, storage } = await play(script);
        expect(toasts).toEqual([]);
        expect(sync.conflict).toBe(false);
        expect(store.slots.get(sync.record.token)?.text).toBe(profileText(profile));
        expect(JSON.parse(storage.items.get(CLOUD_SYNC_KEY)!)).toMatchObject({ dirty: false, acknowledged: profileText(profile) });
      }),
      { numRuns: 1000 },
    );
  });
});
