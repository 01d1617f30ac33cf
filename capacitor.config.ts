import type { CapacitorConfig } from '@capacitor/cli';

// Set by native/phone.ts for a development build against a local http: service: the web view's
// own origin is https://localhost on Android, so such calls are mixed content.
const localHttp = process.env.PHONE_LOCAL_HTTP === 'true';

const config: CapacitorConfig = {
  appId: 'org.vyk.alerts',
  appName: 'Vyk Alert',
  webDir: 'dist',
  android: { allowMixedContent: localHttp },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
