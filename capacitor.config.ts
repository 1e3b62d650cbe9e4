import type { CapacitorConfig } from '@capacitor/cli'

// The phone app wraps the built web app. Point it at a backend by putting a config.json beside the app
// (public/config.json before building) with the host addresses.
const config: CapacitorConfig = {
  appId: 'com.tarnlo.merchant',
  appName: 'Tarnlo商户端',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
}

export default config
