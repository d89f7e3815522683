import { App } from '@capacitor/app';
import type { SystemBack } from './system_back';

/**
 * The Android back button in the package. While a listener is registered, Capacitor neither goes
 * back in the web view nor closes the app, so a refused press does nothing at all.
 */
export const capacitorSystemBack = {
  listen(onBack: () => void) {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((listener) => listener.remove());
  },
} satisfies SystemBack;
