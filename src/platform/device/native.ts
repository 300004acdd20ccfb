import { Device } from '@capacitor/device';
import type { DeviceInfo, DeviceService } from '../definitions';

/**
 * Reads the phone's information once at start-up, so that `getInfo` can answer at once later.
 * If the bridge cannot tell, the app runs on as without device information (no push, no analytics).
 */
export async function createNativeDevice(): Promise<DeviceService> {
  let value: DeviceInfo | null = null;
  try {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    value = Object.freeze({ platform: info.platform, osVersion: info.osVersion, model: info.model, uuid: id.identifier });
  } catch (error) {
    console.debug(`device information: ${String(error)}`);
  }
  return { getInfo: () => value };
}
