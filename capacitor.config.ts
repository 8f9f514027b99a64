import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built web app from dist/; the monitoring server's address is baked in at
// build time through VITE_MONITORING_BASE_URL.
const config: CapacitorConfig = {
  appId: 'ru.stendora.representative',
  appName: 'Stendora Представитель 2.0',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
