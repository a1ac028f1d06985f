import { constants } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    // Brotli and gzip copies of every text asset, made once at build time, which
    // the server sends to browsers that ask for them.
    compression({
      algorithms: [
        defineAlgorithm("brotliCompress", { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm("gzip", { level: 9 }),
      ],
      include: /\.(html|js|mjs|css|json|svg|txt|webmanifest|wasm)$/,
      threshold: 256,
    }),
    // The service worker (src/offline/sw.js) gets the list of the build's files
    // to precache; registered by the app itself (src/offline/register.ts).
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/offline",
      filename: "sw.js",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,svg,png,woff2,webmanifest}"],
        // The hosted services' SDK loads only when a deployment is configured for them.
        globIgnores: ["sw.js", "push-sw.js", "**/*.map", "assets/hostedBackend-*.js"],
        maximumFileSizeToCacheInBytes: 4_000_000,
      },
    }),
  ],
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
