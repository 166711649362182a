// The account-deletion page: the account client alone, with its own account button.
import "./online-config.ts";
import { startIdentity } from "./account/start.ts";

const button = document.getElementById("account") as HTMLButtonElement | null;
const account = startIdentity(window, button);
button?.addEventListener("click", () => account.open());
void account.start();
