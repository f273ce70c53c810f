/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

// Native shells (Android and iOS) around the web build in dist/.
// Run the CLI through `npm run cap -w app -- <command>` (see scripts/cap.sh).
const config: CapacitorConfig = {
  appId: 'app.velora.directory',
  appName: 'فيلورا',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // A white-on-transparent drawable (scripts/build-images.ts): Android draws status icons by shape alone.
      smallIcon: 'ic_stat_velora',
      iconColor: '#0FAFAF',
    },
    FirebaseMessaging: {
      // Foreground messages are shown as local notifications by the app itself.
      presentationOptions: [],
    },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin's package name collides with the Firebase SDK's in Swift Package Manager.
        packageOptions: {
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
