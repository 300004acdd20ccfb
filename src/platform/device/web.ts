import type { DeviceService } from '../definitions';

/** A plain browser has no phone bridge, hence no device information. */
export function createWebDevice(): DeviceService {
  return { getInfo: () => null };
}
