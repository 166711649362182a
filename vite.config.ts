import { defineConfig } from "vite";
import { viteStaticCopy } from "vite-plugin-static-copy";

export default defineConfig({
  root: "game",
  base: "./",
  publicDir: false,
  // Service addresses may come from the build environment (see game/host-setting.ts).
  envPrefix: ["VITE_", "KESTRIN_"],
  // The generated art (npm run art) is served beside the page under art/, unhashed, as the
  // renderer asks for it by name.
  plugins: [viteStaticCopy({ targets: [{ src: "art/*", dest: "art" }] })],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    // The game, and the account-deletion page a store listing can link to.
    rollupOptions: { input: { main: "game/index.html", "account-deletion": "game/account-deletion.html" } },
  },
  server: { port: 5173 },
});
