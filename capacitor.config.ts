import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.kavri.pos",
  appName: "kavri POS",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    // The WebView's own fetch stays: the package download relies on redirect "manual", streamed
    // bodies and abort, which the native bridge does not promise for large transfers, and the
    // store server's CORS admits the app's origins.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
