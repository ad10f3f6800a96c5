import type { CapacitorConfig } from '@capacitor/cli';

// Read when `npm run cap:sync -w app` copies the build into the phone projects. A phone build
// calls the customer service at GLIDORA_SERVICE_URL (set for `vite build` too); a service on
// plain http (a development machine on the local network) needs cleartext traffic allowed.
const serviceUrl = process.env.GLIDORA_SERVICE_URL?.trim() ?? '';
const plainHttpService = serviceUrl.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'com.glidora.trials',
  appName: 'Glidora',
  webDir: 'dist',
  server: plainHttpService ? { cleartext: true } : {},
  android: { allowMixedContent: plainHttpService },
  plugins: {
    // A reminder's icon in Android's status bar (res/drawable/ic_stat_reminder.xml) and its tint.
    LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: '#0b6e8a' },
  },
};

export default config;
