// Who can confirm a sign-in: real identity providers through the OAuth 2 authorization-code
// flow (the code is exchanged here, server-side, with the client secret), or the development
// provider, a local form for trying the whole flow on a machine of one's own.

export const PROVIDER_IDS = ["google", "naver", "kakao"] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

export const PROVIDER_LABELS: Readonly<Record<ProviderId, string>> = { google: "구글", naver: "네이버", kakao: "카카오" };

export interface OAuthProvider {
  id: ProviderId;
  clientId: string;
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
  scope?: string;
}

export interface AccountSettings {
  /** Real providers, configured by the operator. */
  oauth: OAuthProvider[];
  /** "auto": on when the server listens on a loopback address and no real provider is set. */
  devSignIn: "on" | "off" | "auto";
  /** The service's public address, for the providers' redirect back (required for real providers). */
  publicUrl?: string;
}

/** The providers' own endpoints; each can be replaced by a setting (a test provider, a proxy). */
const ENDPOINTS: Readonly<Record<ProviderId, Omit<OAuthProvider, "id" | "clientId" | "clientSecret">>> = {
  google: {
    authorizeUrl: "https://accounts.google.com/o/oauth2/v2/auth",
    tokenUrl: "https://oauth2.googleapis.com/token",
    userInfoUrl: "https://openidconnect.googleapis.com/v1/userinfo",
    scope: "openid",
  },
  naver: {
    authorizeUrl: "https://nid.naver.com/oauth2.0/authorize",
    tokenUrl: "https://nid.naver.com/oauth2.0/token",
    userInfoUrl: "https://openapi.naver.com/v1/nid/me",
  },
  kakao: {
    authorizeUrl: "https://kauth.kakao.com/oauth/authorize",
    tokenUrl: "https://kauth.kakao.com/oauth/token",
    userInfoUrl: "https://kapi.kakao.com/v2/user/me",
  },
};

const setting = (env: NodeJS.ProcessEnv, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

/** The account service's settings from the environment. */
export function accountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const oauth: OAuthProvider[] = [];
  for (const id of PROVIDER_IDS) {
    const key = `KESTRIN_${id.toUpperCase()}`;
    const clientId = setting(env, `${key}_CLIENT_ID`);
    const clientSecret = setting(env, `${key}_CLIENT_SECRET`);
    if (!clientId || !clientSecret) continue;
    const defaults = ENDPOINTS[id];
    oauth.push({
      id,
      clientId,
      clientSecret,
      authorizeUrl: setting(env, `${key}_AUTHORIZE_URL`) ?? defaults.authorizeUrl,
      tokenUrl: setting(env, `${key}_TOKEN_URL`) ?? defaults.tokenUrl,
      userInfoUrl: setting(env, `${key}_USERINFO_URL`) ?? defaults.userInfoUrl,
      ...(defaults.scope ? { scope: defaults.scope } : {}),
    });
  }
  const dev = setting(env, "KESTRIN_DEV_SIGN_IN");
  if (dev !== undefined && dev !== "on" && dev !== "off") throw new Error(`KESTRIN_DEV_SIGN_IN must be "on" or "off", not "${dev}"`);
  const publicUrl = setting(env, "KESTRIN_PUBLIC_URL");
  if (oauth.length > 0 && !publicUrl) throw new Error("KESTRIN_PUBLIC_URL must be set when an identity provider is configured");
  return { oauth, devSignIn: dev ?? "auto", ...(publicUrl ? { publicUrl: publicUrl.replace(/\/+$/, "") } : {}) };
}

/** The provider's user id in its user-info answer. */
export function subjectOf(provider: ProviderId, info: unknown): string | undefined {
  if (typeof info !== "object" || info === null) return undefined;
  const record = info as Record<string, unknown>;
  const raw = provider === "google" ? record.sub : provider === "naver" ? (record.response as Record<string, unknown> | undefined)?.id : record.id;
  if (typeof raw === "number" && Number.isSafeInteger(raw)) return String(raw);
  return typeof raw === "string" && raw !== "" && raw.length <= 255 ? raw : undefined;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address === "localhost" || /^127\./.test(address) || /^::ffff:127\./.test(address);
}
