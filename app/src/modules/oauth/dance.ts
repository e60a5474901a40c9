import * as WebBrowser from 'expo-web-browser';

import { createPopupDance } from './popupDance';
import { webRedirectUrl } from './webRedirect';

/** The one browser step of the app on a web page. */
export const dance = createPopupDance(WebBrowser, webRedirectUrl(window.location.origin));
