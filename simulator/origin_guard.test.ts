/*
 * Checks which host names a bound address yields and which request headers may reach the control
 * routes. Both suites share one made-up interface table, so the results do not depend on the
 * computer running them, and the guard under test is built from the real `servedHosts` output.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { originGuard, servedHosts } from './origin_guard';

/**
 * The casts let entries carry just an address and a family; any other member reads as undefined.
 */
const machine: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [{ address: '127.0.0.1', family: 'IPv4' } as NetworkInterfaceInfo],
  wlan0: [
    { address: '192.168.1.5', family: 'IPv4' } as NetworkInterfaceInfo,
    { address: 'fd00::5', family: 'IPv6' } as NetworkInterfaceInfo,
  ],
};

describe('servedHosts', () => {
  it.each<[string, string, string[]]>([
    ['the loopback address', '127.0.0.1', ['127.0.0.1:8080', 'localhost:8080', '[::1]:8080']],
    ['an address on the network (SIM_HOST)', '192.168.1.5', ['192.168.1.5:8080', '127.0.0.1:8080']],
    ['an IPv6 address', '::1', ['[::1]:8080']],
    ['a name', 'Courier-Box.local', ['courier-box.local:8080']],
    ['every address', '0.0.0.0', ['192.168.1.5:8080', '[fd00::5]:8080', 'localhost:8080', '0.0.0.0:8080']],
    ['every IPv6 address', '::', ['192.168.1.5:8080', '[::]:8080']],
  ])('names %s with its port', (_case, host, expected) => {
    const hosts = servedHosts(host, 8080, machine);
    // Extra names pass unnoticed, so the expected lists may be partial.
    for (const name of expected) expect(hosts).toContain(name);
  });

  // Needed because the table above proves presence only: returning every interface's address would
  // satisfy it.
  it('names no other machine’s address when bound to one', () => {
    expect(servedHosts('192.168.1.5', 8080, machine)).not.toContain('[fd00::5]:8080');
  });
});

describe('originGuard', () => {
  const guard = originGuard(servedHosts('192.168.1.5', 8080, machine));

  // In the rebound row Host and Origin agree with each other, so comparing the two is not enough
  // to refuse it.
  it.each<[string, Record<string, string>, boolean]>([
    [
      'a phone on the network loading the stand-in',
      { host: '192.168.1.5:8080', origin: 'http://192.168.1.5:8080' },
      true,
    ],
    ['a tool with no Origin', { host: '127.0.0.1:8080' }, true],
    ['the loopback name of the same port', { host: 'LOCALHOST:8080', origin: 'http://localhost:8080' }, true],
    ['a dev server', { host: '127.0.0.1:8080', origin: 'http://localhost:5173' }, false],
    ['a page on another port', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8081' }, false],
    ['a rebound name', { host: 'evil.example:8080', origin: 'http://evil.example:8080' }, false],
    ['a Host with credentials', { host: 'x@127.0.0.1:8080' }, false],
    ['no Host', {}, false],
  ])('%s: control allowed = %s', (_case, headers, allowed) => {
    // Undefined means allowed; the content of a refusal is not checked.
    expect(guard.controlRefusal(headers) === undefined).toBe(allowed);
  });
});
