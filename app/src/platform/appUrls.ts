/**
 * The links the phone opens the app with: the one it was launched with, and each one that
 * arrives while it runs. Phones only; the browser has none.
 */
export async function onAppUrl(receive: (url: string) => void): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('appUrlOpen', (event) => receive(event.url));
  const launch = await App.getLaunchUrl();
  if (launch?.url) receive(launch.url);
}
