import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { viteStaticCopy } from "vite-plugin-static-copy";
import { APP_ICONS } from "./art-generator/icon-set.ts";

export default defineConfig({
  root: "game",
  base: "./",
  publicDir: false,
  // Service addresses may come from the build environment (see game/host-setting.ts).
  envPrefix: ["VITE_", "KESTRIN_"],
  plugins: [
    // The generated art (npm run art) is served beside the page under art/, unhashed, as the
    // renderer asks for it by name.
    viteStaticCopy({ targets: [{ src: "art/*", dest: "art" }] }),
    // The installable game: its manifest and a worker that keeps every file of the build, so a
    // second visit starts and plays solo races without a network. The page registers the worker
    // itself once it has loaded (game/app/offline.ts), and a new version waits for the next start.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      filename: "sw.js",
      manifestFilename: "manifest.webmanifest",
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "코르베인 레이싱",
        short_name: "코르베인",
        description: "드리프트로 터보를 충전하는 아케이드 카트 레이싱",
        lang: "ko",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "fullscreen",
        orientation: "landscape",
        // The lobby's night colour, as the page's theme-color says.
        theme_color: "#070b18",
        background_color: "#070b18",
        categories: ["games"],
        icons: APP_ICONS.filter((icon) => icon.purpose !== "touch").map((icon) => ({
          src: icon.path,
          sizes: `${icon.size}x${icon.size}`,
          type: "image/png",
          purpose: icon.purpose,
        })),
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff2,png,jpg,jpeg,webp,svg}"],
        // The largest art file is well under this; the limit only keeps a stray huge file out.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed bundles are fetched as named; everything else by its revision.
        dontCacheBustURLsMatching: /^assets\//,
        cleanupOutdatedCaches: true,
        // An open page keeps the version it started with until it is started again.
        clientsClaim: false,
        skipWaiting: false,
        // Any address opened in the game's scope starts the game, except the services (the
        // sign-in window opens one) and files that are not pages.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/api\//, /\/[^/?]+\.(?!html?$)[^/.?]+$/],
      },
    }),
  ],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    // The game, and the account-deletion page a store listing can link to.
    rollupOptions: { input: { main: "game/index.html", "account-deletion": "game/account-deletion.html" } },
  },
  server: { port: 5173 },
});
