// Entry of the record writer thread, loaded through tsx like the replay threads.
import { register } from "tsx/esm/api";

register();
const { default: recordTask } = await import("./record-task.ts");
export default recordTask;
