/**
 * The desktop shell on a Chromium-family browser, driven over its debugging pipe (no TCP port).
 *
 *   const shell = await launchChromiumShell({ profileDir, appOrigin, nativeWindows });
 *   await shell.protocol.registerAppScheme(handler);      // serves teskar://app/* at https://app.teskar.invalid/*
 *   shell.bridge.handle("getAppVersion", (sender) => …);  // register every operation before the window
 *   const window = await shell.windows.createWindow(options); // starts the browser with an app window
 *   window.setNavigationFilter(…); await window.loadURL("teskar://app/index");
 *   window.sendToPage(bridgeEventChannels.onUpdateState, state);
 *   shell.displayMedia.setDisplayMediaRequestHandler(handler); // decides every getDisplayMedia of the pages
 *   shell.displayMedia.documentIdOf(window);               // the frameId its top document's requests carry
 *   …
 *   await shell.close();                                   // ends the browser by its process id
 *
 * The browser starts with the first window and ends when its last window closes; the next createWindow
 * starts it again. Further windows while it runs are ordinary browser windows. Rooms see app-origin URLs
 * in the app-scheme form ("teskar://app/index"). `cdp` gives benchmarks and tests the raw sessions.
 */
export { launchChromiumShell, type ChromiumShell, type ChromiumShellOptions } from "./shell";
export { appSchemeOrigin, appSchemeIndexUrl, fromAppSchemeUrl, toAppSchemeUrl } from "./appOrigin";
export { findBrowser, type BrowserExit } from "./browserProcess";
export { writePreloadScripts } from "./preloadScripts";
export type { CdpConnection, CdpSession } from "./cdp";
export type { ChromiumDisplayMedia } from "./displayMedia";
export { screenSourceIdForName, singleScreenSourceName } from "../node/screenSourceNames";
