import { bridge, hasPlugin } from './capacitorBridge';
import type { PhoneControls } from './ports';

/** The keyboard and status-bar controls that the phone's plugins offer. */
export async function nativeControls(): Promise<Partial<PhoneControls>> {
  const controls: Partial<PhoneControls> = {};
  if (hasPlugin('Keyboard')) {
    const { Keyboard } = await import('@capacitor/keyboard');
    controls.hideKeyboardAccessoryBar = () => Keyboard.setAccessoryBarVisible({ isVisible: false });
    controls.disableKeyboardScroll = () => Keyboard.setScroll({ isDisabled: true });
  }
  if (hasPlugin('StatusBar')) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // "Dark" is the style for dark backgrounds: light text and icons.
    controls.setStatusBarLightContent = async () => {
      await StatusBar.setStyle({ style: Style.Dark });
      // Android before 15 draws a bar of its own above the web view: the nav bar's green, the
      // deeper one in the dark look. From 15 on the web view always lies under it, as on iOS.
      if ((bridge() as { getPlatform?: () => string } | undefined)?.getPlatform?.() === 'android') {
        const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
        await StatusBar.setOverlaysWebView({ overlay: false });
        await StatusBar.setBackgroundColor({ color: dark ? '#0d5c43' : '#0b6e4f' });
      }
    };
  }
  return controls;
}
