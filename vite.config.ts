import { defineConfig } from "vite";

export default defineConfig({
  root: "game",
  base: "./",
  publicDir: false,
  // Service addresses may come from the build environment (see game/host-setting.ts).
  envPrefix: ["VITE_", "KESTRIN_"],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
  },
  server: { port: 5173 },
});
