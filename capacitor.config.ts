// Settings of the native shells (android/, ios/). The Capacitor CLI reads this file on
// `cap sync` and writes it as capacitor.config.json into each shell.
//
// The CLI is not a dependency of the project (it needs Node 24); the shape below is the
// part of its configuration type that this app uses.

interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  /** 'none': the bridge never logs, not even in debug builds (plugin calls carry secrets). */
  loggingBehavior: 'none' | 'debug' | 'production';
  server: {
    androidScheme: 'https';
    hostname: string;
  };
  android: {
    allowMixedContent: false;
    captureInput: boolean;
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then enables
    // WebView debugging only in debuggable (debug) builds, never in release builds.
  };
  ios: {
    contentInset: 'never' | 'always' | 'automatic';
    limitsNavigationsToAppBoundDomains: boolean;
  };
  plugins: {
    CapacitorHttp: { enabled: true };
    SystemBars: { style: 'LIGHT' | 'DARK' | 'DEFAULT' };
    StatusBar: {
      style: 'LIGHT' | 'DARK' | 'DEFAULT';
      backgroundColor: string;
      overlaysWebView: boolean;
    };
    SplashScreen?: Record<string, unknown>;
    FirebaseMessaging: { presentationOptions: string[] };
  };
  experimental: {
    ios: { spm: { packageOptions: Record<string, { symlink: boolean }> } };
  };
}

const config = {
  appId: 'com.dishmint.driver',
  appName: 'Dishmint Driver',
  webDir: 'dist',
  loggingBehavior: 'none',
  server: {
    // The web app is served from https://localhost inside the shell; on iOS the
    // WebView only allows a custom scheme, so it keeps capacitor://localhost.
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
  },
  ios: {
    contentInset: 'never',
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    // Requests to the shop's site go through the native HTTP stack: no CORS needed,
    // the platform's certificate verification applies.
    CapacitorHttp: { enabled: true },
    // White bars with dark icons; the page paints behind them (edge to edge).
    SystemBars: { style: 'LIGHT' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    // With the app in front the web app plays the looping sound and opens the order
    // itself, so iOS shows no banner and plays no sound of its own then.
    FirebaseMessaging: { presentationOptions: ['badge'] },
  },
  experimental: {
    // Avoids a package identity clash of the push plugin under Swift Package Manager.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
} satisfies ShellConfig;

export default config;
