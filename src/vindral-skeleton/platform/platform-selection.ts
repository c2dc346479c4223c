import { Provider } from '@angular/core';
import { provideWebPlatform } from './web-platform';

/** The Capacitor bridge, as far as choosing the platform needs it. */
export interface NativeBridge {
  isNativePlatform(): boolean;
}

/**
 * True inside the Android shell, whose native bridge sets `window.Capacitor` before the page
 * loads (the one `Capacitor.isNativePlatform()` of @capacitor/core answers from). Read here
 * without the library, which the web build's first bundle need not carry.
 */
export function isNativeShell(
  bridge: NativeBridge | undefined = (globalThis as { Capacitor?: NativeBridge }).Capacitor,
): boolean {
  try {
    return bridge?.isNativePlatform() ?? false;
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
  const { provideNativePorts } = await import('./native/native-platform');
  return [...provideWebPlatform(), ...provideNativePorts()];
}
