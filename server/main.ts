// Serves the built game (and, as they arrive, the local reference services) on one origin.
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { serveStatic } from "./static-files.ts";

export function startServer(options: { port: number; host: string; root: string }) {
  const server = createServer((req, res) => {
    if (serveStatic(options.root, req, res)) return;
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
  });
  return new Promise<typeof server>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port, options.host, () => done(server));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? "localhost";
  const root = process.env.GAME_ROOT ?? fileURLToPath(new URL("../dist/", import.meta.url));
  startServer({ port, host, root }).then(() => {
    console.log(`코르베인 레이싱: http://${host}:${port}/`);
  });
}
