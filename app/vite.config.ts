import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? "0.1.0"),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.GIGORA_BUILD_NUMBER ?? "1"),
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    // Screens are opened under their type's name, which analytics reports as the route.
    rolldownOptions: { output: { keepNames: true } },
  },
  server: {
    // In development the app is served by Vite and everything of the server's is passed on.
    proxy: {
      "/api": { target: "http://localhost:8080", ws: true },
      "/.env": "http://localhost:8080",
      "/outbox": "http://localhost:8080",
    },
  },
});
