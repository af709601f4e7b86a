import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavonel',
  appName: 'Tavonel',
  webDir: 'dist/tavonel/browser',
};

export default config;
