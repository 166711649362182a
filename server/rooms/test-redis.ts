// A throwaway redis-server on a free loopback port, for tests and benchmarks of the Redis mode.
import { spawn } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

export interface RedisProcess {
  url: string;
  stop(): Promise<void>;
}

/** Nothing is saved to disk: each run starts from an empty store. */
export async function startRedis(): Promise<RedisProcess> {
  const port = await freePort();
  const redis = spawn("redis-server", ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((done, fail) => {
    redis.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Ready to accept")) done();
    });
    redis.once("error", fail);
    redis.once("exit", (code) => fail(new Error(`redis-server exited with ${code}`)));
  });
  const exited = new Promise<void>((done) => redis.once("exit", () => done()));
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (redis.exitCode === null && redis.signalCode === null) redis.kill("SIGTERM");
      await exited;
    },
  };
}
