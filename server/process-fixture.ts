// Starts `server/main.ts` as its own process, the way `npm start` runs it (through tsx), for
// tests of what only a real process shows: bad starts, signals, the worker threads.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const PROJECT = fileURLToPath(new URL("../", import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

export function spawnServer(env: Record<string, string>, options: { uid?: number; gid?: number } = {}): ServerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: PROJECT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    ...options,
  });
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  const exited = new Promise<number | string>((done) => child.on("exit", (code, signal) => done(code ?? signal ?? "?")));
  return { child, output: () => text, exited };
}

/** Waits for the server's address line; rejects when it exits first or takes longer than `ms`. */
export function listeningUrl(server: ServerProcess, ms = 20_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${server.output()}`)), ms);
    const look = () => {
      const found = /http:\/\/[^\s/]+:(\d+)\//.exec(server.output());
      if (found) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${found[1]}`);
      }
    };
    server.child.stdout?.on("data", look);
    void server.exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited: ${server.output()}`));
    });
    look();
  });
}
