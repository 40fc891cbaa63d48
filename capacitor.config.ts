import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.kavri.pos",
  appName: "kavri POS",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    // Server calls go through the native HTTP stack: no CORS in the WebView, real time-outs.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
