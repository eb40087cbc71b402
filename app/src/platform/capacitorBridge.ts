interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
}

// The native shell injects its bridge before the page runs; reading it spares the browser build
// the bridge's code, and the plugins load only on a phone.
export const bridge = (): CapacitorGlobal | undefined => (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
/** Whether the app runs inside its phone shell rather than in a browser. */
export const isNative = () => bridge()?.isNativePlatform?.() === true;
export const hasPlugin = (name: string) => bridge()?.isPluginAvailable?.(name) === true;
