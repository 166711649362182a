// Serves the built game and the local reference services on one origin.
import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import { buildApp, type AppOptions } from "./app.ts";

/** The data folder setting, else `data/` beside the project. */
export function dataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.KESTRIN_DATA_DIR?.trim();
  return set ? set : fileURLToPath(new URL("../data/", import.meta.url));
}

/** A comma-separated list of page origins allowed to call the services cross-origin. */
export function allowedOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.KESTRIN_ALLOWED_ORIGINS ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
}

export interface ServerOptions extends Partial<Omit<AppOptions, "root">> {
  port: number;
  host: string;
  root: string;
}

/** Listens and resolves with the node HTTP server; closing it also closes the leaderboard store. */
export async function startServer(options: ServerOptions): Promise<Server> {
  const app = buildApp({ ...options, data: options.data ?? dataFolder(), allowedOrigins: options.allowedOrigins ?? allowedOrigins() });
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app.server;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? "localhost";
  const root = process.env.GAME_ROOT ?? fileURLToPath(new URL("../dist/", import.meta.url));
  startServer({ port, host, root }).then(
    () => console.log(`코르베인 레이싱: http://${host}:${port}/`),
    (error: Error) => {
      console.error(`코르베인 레이싱: the server could not start: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
