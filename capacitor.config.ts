import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the same web build the browser gets (`dist`). Password-reset links come
// back through the "quorvelapp" scheme, which both native projects register.
const config: CapacitorConfig = {
  appId: 'app.quorvel.mobile',
  appName: 'Quorvel',
  webDir: 'dist',
  backgroundColor: '#FFF4F6',
  plugins: {
    LocalNotifications: { iconColor: '#5B214F' },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
