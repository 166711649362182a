/*
 * Starts one server for the whole test run on a free loopback port, provides its address to the
 * tests as baseUrl, and returns the teardown that stops it.
 */
import type { TestProject } from "vitest/node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/main.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const root = fileURLToPath(new URL("../dist/", import.meta.url));
  // A fresh leaderboard for every run, so no test sees another run's entries.
  const data = mkdtempSync(join(tmpdir(), "kestrin-e2e-"));
  const server = await startServer({ port: 0, host: "127.0.0.1", root, data });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}/`);
  // The server closes first and its data directory is removed afterwards, so nothing is deleted
  // while a connection is still open.
  return () =>
    new Promise<void>((done) => server.close(() => done())).then(() => rmSync(data, { recursive: true, force: true }));
}
