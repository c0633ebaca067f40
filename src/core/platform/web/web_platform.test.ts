// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  PageVisibilityLifecycle,
  WebBackgroundServiceHost,
  WebConnectivityMonitor,
  WebSystemUi,
  createWebPlatform,
} from './index';
import {
  AudioPlayerOnDemand,
  LocationServiceOnDemand,
  UrlLauncherOnDemand,
  WebSocketFactoryOnDemand,
} from './ports_on_demand';
import { WebDeviceInfoSource } from './web_device_info_source';
import { WebLocationService } from './web_location_service';

describe('createWebPlatform', () => {
  it('bundles every facility, with the page address and the given bar colours', async () => {
    // jsdom lacks the worker and the database, so both are passed in. The worker only needs to
    // accept listeners, since nothing here starts it.
    const platform = await createWebPlatform({
      createBackgroundWorker: () => ({ addEventListener: () => {} }),
      indexedDB: new IDBFactory(),
      systemUiColours: { light: '#abcdef', dark: '#123456' },
    });
    expect(platform.systemUi).toBeInstanceOf(WebSystemUi);
    // The browser's launcher, built from its own code: it opens a blank window cut from the app first.
    expect(platform.urlLauncher).toBeInstanceOf(UrlLauncherOnDemand);
    // `open` returns null, as a browser does when it blocks a window, so the launcher has to
    // report false. Only the first step, the blank window, is observed.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await platform.urlLauncher.openExternal('https://example.com/c.apk')).toBe(false);
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    open.mockRestore();
    expect(platform.audioPlayer).toBeInstanceOf(AudioPlayerOnDemand);
    expect(platform.appLifecycle).toBeInstanceOf(PageVisibilityLifecycle);
    // Built from their own code on first use, and then answering as the browser's parts do.
    expect(platform.location).toBeInstanceOf(LocationServiceOnDemand);
    // The expected value comes from a directly built service in the same environment, so the check
    // holds whatever jsdom supports.
    expect(await platform.location.checkPermission()).toBe(await new WebLocationService().checkPermission());
    expect(await platform.deviceInfo.read()).toEqual(await new WebDeviceInfoSource().read());
    expect(platform.connectivity).toBeInstanceOf(WebConnectivityMonitor);
    // The browser's sockets, once their code has loaded.
    expect(platform.webSocketFactory).toBeInstanceOf(WebSocketFactoryOnDemand);
    // `connect` returns without a promise, so the socket code has to be loaded beforehand.
    // `prepare` is optional on the factory type, hence the `?.`.
    await platform.webSocketFactory.prepare?.();
    const sockets: string[] = [];
    // Records addresses instead of opening connections, and its empty `addEventListener` means no
    // handler is ever called.
    vi.stubGlobal(
      'WebSocket',
      class {
        binaryType = 'blob';
        constructor(url: string) {
          sockets.push(url);
        }
        addEventListener(): void {}
      },
    );
    platform.webSocketFactory.connect('ws://127.0.0.1:9/app', {
      onOpen: () => {},
      onMessage: () => {},
      onClose: () => {},
      onError: () => {},
    });
    // Undone before the check, so that a failing expectation cannot leave the stub behind; the
    // address was recorded as soon as `connect` built the socket.
    vi.unstubAllGlobals();
    expect(sockets).toEqual(['ws://127.0.0.1:9/app']);
    expect(platform.backgroundHost).toBeInstanceOf(WebBackgroundServiceHost);
    expect(platform.pageAddress).toBe(window.location.href);

    platform.systemUi.setSystemBarStyle({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      iconBrightness: 'dark',
    });
    // Dark icons need a light bar, so the `light` colour given above is the one expected, not the
    // 'transparent' passed in the style.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#abcdef');
  });
});
