import { Device } from '@capacitor/device';
import type { DeviceInfo, DeviceService } from '../definitions';

/** Reads the phone's information once at start-up, so that `getInfo` can answer at once later. */
export async function createNativeDevice(): Promise<DeviceService> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  const value: DeviceInfo = Object.freeze({
    platform: info.platform,
    osVersion: info.osVersion,
    model: info.model,
    uuid: id.identifier,
  });
  return { getInfo: () => value };
}
