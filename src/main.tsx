// The web entry: the page's fonts first, then the app in the page's root element. The saved
// state's first question to the browser goes before everything, so its answer is back in time;
// the keys are kept from the start, so a scan made before the scanner's code loads still counts.
import './platform/storage/earlyLook.web';
import './platform/intents/earlyKeys.web';
import { registerApp, startAfterFirstScreen } from './app/entry';
import { addPageStyles, webRootView } from './platform/app/page.web';
import { fontFaceCss } from './ui/fonts.web';

addPageStyles(fontFaceCss);
registerApp().start(webRootView());
// A development server rebuilds on every change: only a build is kept for offline starts.
// Its code loads once the first screen is drawn.
if (import.meta.env.PROD) {
  startAfterFirstScreen(
    () => import('./platform/offlineShell/offlineShell.web'),
    ({ webOfflineShell }) => webOfflineShell.start(),
  );
}
