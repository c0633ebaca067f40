/*
 * Supplies device information from memory: `read` resolves to the current record, which `setInfo`
 * replaces for later reads.
 */
import type { DeviceInfoSource, DeviceInformation } from '../ports';

const defaultMemoryDeviceInformation: DeviceInformation = Object.freeze({
  buildId: 'TEST.000000.001',
  model: 'Test Device',
  manufacturer: 'test',
  osRelease: '14',
});

/** Fixed device information. */
export class MemoryDeviceInfoSource implements DeviceInfoSource {
  constructor(private info: DeviceInformation = defaultMemoryDeviceInformation) {}

  setInfo(info: DeviceInformation): void {
    this.info = info;
  }

  read(): Promise<DeviceInformation> {
    // The shallow copy keeps a caller's edits out of the stored record.
    return Promise.resolve({ ...this.info });
  }
}
