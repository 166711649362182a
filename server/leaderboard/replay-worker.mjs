// Entry of a replay worker thread. The engine is TypeScript, loaded the same way `npm start`
// loads the server: through tsx, registered here so the thread does not depend on how its
// parent was started.
import { register } from "tsx/esm/api";

register();
const { default: replayTask } = await import("./replay-task.ts");
export default replayTask;
