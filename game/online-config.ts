// The room service address, which the account service also falls back to, and the account service's own.
import { publishSetting } from "./host-setting.ts";

publishSetting("KESTRIN_ONLINE_URL", import.meta.env.KESTRIN_ONLINE_URL);
publishSetting("KESTRIN_AUTH_URL", import.meta.env.KESTRIN_AUTH_URL);
