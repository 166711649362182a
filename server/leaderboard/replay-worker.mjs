// Entry of a replay worker thread. The engine is TypeScript, loaded the same way `npm start`
// loads the server: through tsx, registered here so the thread does not depend on how its
// parent was started.
import { readlinkSync } from "node:fs";
import { setPriority } from "node:os";
import { register } from "tsx/esm/api";

// Replays yield the processor to the main thread, which answers every other request: on Linux
// a thread has its own id under /proc and its own nice value.
try {
  const thread = Number(readlinkSync("/proc/thread-self").split("/").pop());
  if (Number.isSafeInteger(thread)) setPriority(thread, 10);
} catch {
  // Elsewhere the threads share the process's priority.
}

register();
const { default: replayTask } = await import("./replay-task.ts");
export default replayTask;
