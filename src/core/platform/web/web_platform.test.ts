// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  BrowserWebSocketFactory,
  PageVisibilityLifecycle,
  WebAudioPlayer,
  WebBackgroundServiceHost,
  WebConnectivityMonitor,
  WebSystemUi,
  WebUrlLauncher,
  createWebPlatform,
} from './index';
import { WebLocationService } from './web_location_service';

describe('createWebPlatform', () => {
  it('bundles every facility, with the page address and the given bar colours', async () => {
    const platform = await createWebPlatform({
      createBackgroundWorker: () => ({ addEventListener: () => {} }),
      indexedDB: new IDBFactory(),
      systemUiColours: { light: '#abcdef', dark: '#123456' },
    });
    expect(platform.systemUi).toBeInstanceOf(WebSystemUi);
    expect(platform.urlLauncher).toBeInstanceOf(WebUrlLauncher);
    expect(platform.audioPlayer).toBeInstanceOf(WebAudioPlayer);
    expect(platform.appLifecycle).toBeInstanceOf(PageVisibilityLifecycle);
    expect(platform.location).toBeInstanceOf(WebLocationService);
    expect(platform.connectivity).toBeInstanceOf(WebConnectivityMonitor);
    expect(platform.webSocketFactory).toBeInstanceOf(BrowserWebSocketFactory);
    expect(platform.backgroundHost).toBeInstanceOf(WebBackgroundServiceHost);
    expect(platform.pageAddress).toBe(window.location.href);

    platform.systemUi.setSystemBarStyle({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      iconBrightness: 'dark',
    });
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#abcdef');
  });
});
