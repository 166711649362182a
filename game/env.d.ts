// Build-time service addresses (see host-setting.ts); unset in a plain build.
interface ImportMetaEnv {
  readonly KESTRIN_ONLINE_URL?: string;
  readonly KESTRIN_AUTH_URL?: string;
  readonly KESTRIN_PROFILE_URL?: string;
  /** The operator's privacy-policy page, linked from the account dialog. */
  readonly KESTRIN_PRIVACY_URL?: string;
}
