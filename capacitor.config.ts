import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mossbrook.picturebooks',
  appName: '星渡童书',
  webDir: 'dist',
  // No bridge logging in any build (the default logs in debug builds): it writes every plugin
  // result to the device log, the session id from the secure store among them.
  loggingBehavior: 'none',
  // the splash yellow, so no white flashes before the web view paints
  backgroundColor: '#FEE36A',
  android: {
    allowMixedContent: false,
    // Full screen with the bars hidden and the cutout drawn into (theme and MainActivity): the
    // web view keeps the whole window rather than margins for bars that are not there.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  // no link previews on a long press: their Share, Search Web and Look Up are ways out of the app
  ios: { contentInset: 'never', allowsLinkPreview: false },
  plugins: {
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
