// Serves the built game and the local reference services on one origin.
import closeWithGrace from "close-with-grace";
import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import { buildApp, type AppOptions } from "./app.ts";
import { serviceOrigins } from "./infra/csp.ts";
import { httpLimits } from "./infra/settings.ts";
import { leaderboardSettings } from "./leaderboard/routes.ts";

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

/** The application for these options, with every unset one taken from the environment. */
export function appFor(options: ServerOptions) {
  return buildApp({
    ...options,
    data: options.data ?? dataFolder(),
    allowedOrigins: options.allowedOrigins ?? allowedOrigins(),
    limits: { ...httpLimits(), ...options.limits },
    leaderboard: { ...leaderboardSettings(), ...options.leaderboard },
    connectOrigins: options.connectOrigins ?? serviceOrigins(),
  });
}

/** Listens and resolves with the node HTTP server; closing it also closes the services' files. */
export async function startServer(options: ServerOptions): Promise<Server> {
  const app = appFor(options);
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app.server;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? "localhost";
  const root = process.env.GAME_ROOT ?? fileURLToPath(new URL("../dist/", import.meta.url));
  let app: ReturnType<typeof appFor> | undefined;
  try {
    app = appFor({ port, host, root });
    await app.listen({ port, host });
    const address = app.server.address();
    // PORT=0 takes any free port; say which one.
    console.log(`코르베인 레이싱: http://${host}:${typeof address === "object" && address ? address.port : port}/`);
  } catch (error) {
    console.error(`코르베인 레이싱: the server could not start: ${(error as Error).message}`);
    await app?.close().catch(() => undefined);
    process.exit(1);
  }
  const listening = app;
  // SIGTERM or SIGINT: stop taking connections, let queued and running work be answered, close
  // the databases; past the grace time the process ends regardless.
  closeWithGrace({ delay: httpLimits().shutdownGraceMs }, async ({ signal, err }) => {
    if (err) console.error(`코르베인 레이싱: stopping after an error: ${err.message}`);
    else console.log(`코르베인 레이싱: ${signal ?? "stop"} received, finishing in-flight requests`);
    await listening.close();
  });
}
