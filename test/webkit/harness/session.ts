// A fresh MiniBrowser under WebKitWebDriver, as the WebKit journeys and the WebKit bench
// both open it.
import { remote } from 'webdriverio';

export type MiniBrowserSession = Awaited<ReturnType<typeof remote>>;

/**
 * A new session of the driver on `port`: a MiniBrowser of its own, its window the page's viewport of `size`.
 * A command the browser does not answer within `commandTimeout` ms fails, naming the command.
 */
export async function openMiniBrowser(
  port: number,
  binary: string,
  size: { width: number; height: number },
  extraArgs: readonly string[] = [],
  commandTimeout = 120_000,
): Promise<MiniBrowserSession> {
  const browser = await remote({
    hostname: '127.0.0.1',
    port,
    path: '/',
    logLevel: 'silent',
    connectionRetryCount: 0,
    connectionRetryTimeout: commandTimeout,
    capabilities: {
      browserName: 'MiniBrowser',
      // Classic WebDriver: WebKitGTK's driver speaks it whole.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen', ...extraArgs] },
    } as WebdriverIO.Capabilities,
  });
  // Full screen drops MiniBrowser's own toolbar, so the window is the page's viewport.
  await browser.setWindowRect(0, 0, size.width, size.height);
  return browser;
}
