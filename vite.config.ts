import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// Routes of the store's server that share the app's origin: the service worker must never answer
// them with the app's page.
const serverRoutes = [/^\/api\//, /^\/panel/, /^\/t\//, /^\/kavri\//, /^\/__test\//, /\.apk$/];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the app is next opened: never a reload in the middle of a sale.
      registerType: "prompt",
      injectRegister: null,
      manifest: {
        name: "kavri POS",
        short_name: "kavri POS",
        description: "Cuentas Prepago QR, Inventario y Despacho Rápido",
        lang: "es",
        start_url: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: "#080C14",
        theme_color: "#080C14",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The ZXing reader's wasm is precached with the app: scanning works with no network.
        // Every file of the build once (public/ included); the manifest is added by the plugin.
        globPatterns: ["**/*.{js,css,html,png,svg,wasm}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: serverRoutes,
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once; later versions wait (no skipWaiting).
        clientsClaim: true,
      },
    }),
  ],
  define: {
    "import.meta.env.VITE_KAVRI_APP_VERSION": JSON.stringify(pkg.version),
  },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1600,
  },
});
