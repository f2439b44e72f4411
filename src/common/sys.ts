/*
 * Reads the device's system info anew on each call, keeping no copy.
 */
import type { Device, SysInfo } from '@/shell/types';

export function createSys(device: Device) {
  return {
    os: (): string => device.sys().platform,
    sys: (): SysInfo => device.sys(),
  };
}
