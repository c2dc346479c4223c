import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideWebPlatform } from './web-platform';

/** The Capacitor bridge, as far as choosing the platform needs it. */
export interface NativeBridge {
  isNativePlatform(): boolean;
}

/** True inside the Android shell, where the native bridge is injected before the page loads. */
export function isNativeShell(bridge: NativeBridge = Capacitor): boolean {
  try {
    return bridge.isNativePlatform();
  } catch {
    return false;
  }
}

/**
 * The implementations of the ports: the browser's, or inside the Android shell the native ones
 * where the WebView lacks the facility (loaded on demand: the web build never downloads them).
 */
export async function platformProviders(native: boolean): Promise<Provider[]> {
  if (!native) return provideWebPlatform();
  const { provideNativePlatform } = await import('./native/native-platform');
  return provideNativePlatform();
}
