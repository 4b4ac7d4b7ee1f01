// The web entry: the page's fonts first, then the app in the page's root element.
import { registerApp } from './app/entry';
import { addPageStyles, webRootView } from './platform/app/page.web';
import { webOfflineShell } from './platform/offlineShell/offlineShell.web';
import { fontFaceCss } from './ui/fonts.web';

addPageStyles(fontFaceCss);
registerApp().start(webRootView());
// A development server rebuilds on every change: only a build is kept for offline starts.
if (import.meta.env.PROD) webOfflineShell.start();
