// The page's Content-Security-Policy. The page has no inline script, so scripts come from its
// own origin only (the lazily loaded 3D chunk too); sound, workers and pictures may use blobs,
// and art overrides may point at any HTTPS host. The offline worker and the app manifest come
// from the page's own origin.
export function contentSecurityPolicy(connectOrigins: readonly string[]): Record<string, string[]> {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    // Screens set positions and colours through style properties and a few style attributes.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", "https:"],
    "media-src": ["'self'", "data:", "blob:", "https:"],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...connectOrigins],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'self'"],
  };
}

/** The origins of configured service addresses (the same settings the build reads), for connect-src. */
export function serviceOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const origins = new Set<string>();
  for (const name of ["KESTRIN_AUTH_URL", "KESTRIN_ONLINE_URL", "KESTRIN_PROFILE_URL"]) {
    const value = env[name]?.trim();
    if (!value) continue;
    try {
      const url = new URL(value);
      if (url.protocol === "https:" || url.protocol === "http:") origins.add(url.origin);
      // The room service may be reached over a WebSocket on the same host.
      if (url.protocol === "https:") origins.add(`wss://${url.host}`);
    } catch {
      // An unusable address is the build's problem; the page simply cannot reach it.
    }
  }
  return [...origins];
}
