/*
 * Checks that an update address reaches the platform launcher only when it is accepted as an
 * external address, and that a failed handover ends in false instead of an exception. A memory
 * launcher takes the platform's place: its `answer` sets the outcome, and its recorded requests
 * show whether it was asked at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../diagnostics/courier_diagnostics';
import { MemoryUrlLauncher } from '../platform/url_launcher';
import { AppUpdateManager } from './app_update_manager';

// The reporter set in the last test is static, so it would otherwise outlive that test.
afterEach(() => CourierDiagnostics.resetForTesting());

describe('AppUpdateManager.open', () => {
  it.each([
    'https://example.com/downloads/courier.apk',
    'http://127.0.0.1:8080/downloads/courier-app',
    'market://details?id=com.example.courier',
  ])('hands %s to another app', async (address) => {
    const launcher = new MemoryUrlLauncher();
    expect(await new AppUpdateManager(launcher).open(address)).toBe(true);
    expect(launcher.opened).toEqual([address]);
  });

  // False alone could also mean that the launcher refused; the empty `requests` shows that these
  // addresses stop at `externalUrl`, before any handover.
  it.each([
    ['not an address', 'courier update'],
    ['empty', ''],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:text/html,<p>hi</p>'],
    ['a local file', 'file:///sdcard/courier.apk'],
    ['a web address without a host', 'https:'],
  ])('gives false for %s and opens nothing', async (_name, address) => {
    const launcher = new MemoryUrlLauncher();
    expect(await new AppUpdateManager(launcher).open(address)).toBe(false);
    expect(launcher.requests).toEqual([]);
  });

  it("gives the platform's refusal as false", async () => {
    const launcher = new MemoryUrlLauncher();
    launcher.answer = false;
    expect(await new AppUpdateManager(launcher).open('https://example.com/a.apk')).toBe(false);
    // The recorded request shows that the false came from the launcher, not from the address
    // check.
    expect(launcher.requests).toEqual(['https://example.com/a.apk']);
  });

  it('gives false when the platform fails, and reports it', async () => {
    const reports: CourierErrorReport[] = [];
    CourierDiagnostics.reporter = { report: (r) => (reports.push(r), Promise.resolve()) };
    const launcher = new MemoryUrlLauncher();
    launcher.answer = new Error('no activity found');
    expect(await new AppUpdateManager(launcher).open('https://example.com/a.apk')).toBe(false);
    expect(reports.map((r) => r.operation)).toEqual(['app_update.open']);
  });
});
