// The cloud profile store's address.
import { publishSetting } from "./host-setting.ts";

publishSetting("KESTRIN_PROFILE_URL", import.meta.env.KESTRIN_PROFILE_URL);
