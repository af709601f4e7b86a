import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavonel',
  appName: 'Tavonel',
  webDir: 'dist/tavonel/browser',
  experimental: {
    ios: {
      // The messaging plugin's package would otherwise collide with Firebase's own under Swift Package Manager.
      spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } },
    },
  },
};

export default config;
