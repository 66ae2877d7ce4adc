/*
 * Tells Capacitor to wrap the web build in dist as the app, with WebView debugging off on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.verdalune',
  appName: 'Verdalune',
  webDir: 'dist',
  android: { webContentsDebuggingEnabled: false },
};

export default config;
