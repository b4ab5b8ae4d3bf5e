/**
 * Name and DALI address of a panel or sensor in its settings form, edited through the device
 * parameter dialog: the input devices of the device's channel are loaded for the address check,
 * a saved name is shown at once, a saved address closes the form and the list reloads. A refused
 * rename reloads the list too: the back end stores the name before the gateway answers.
 */
import { ref, type Ref } from 'vue';
import { searchSubDevices } from '../../../api/gateway';
import { deviceTypeName, isLightType } from '../../../format/device-types';
import type { AddressedDevice, DeviceParamItem } from '../../settings/param-form';
import { channelOf, type DeviceRecord } from './device-form';

export interface ParamsFormHandle {
  open(item: DeviceParamItem, save?: boolean): void;
}

/** The delay after a saved address before the opener reloads its list. */
export const ADDRESS_REFRESH_MS = 1000;

export function useDeviceIdentity(options: {
  device: Ref<DeviceRecord | null>;
  paramsForm: Ref<ParamsFormHandle | null>;
  language: () => unknown;
  refreshList: () => void;
  /** Hides the form after a saved address. */
  hide: () => void;
}) {
  const inputDevices = ref<(AddressedDevice & { deviceId?: string })[]>([]);

  async function loadInputDevices(): Promise<void> {
    const device = options.device.value;
    if (!device) return;
    try {
      const reply = await searchSubDevices({
        gatewayId: device.gatewayId,
        searchFlag: 'exited',
        searchType: '',
        channels: [channelOf(device.deviceId)],
      });
      if (!reply || Number(reply.code) !== 200 || !Array.isArray(reply.data)) return;
      inputDevices.value = reply.data
        .filter((found) => !isLightType(found.deviceType))
        .map((found) => ({ ...found, address: String(found.address).split('.').pop() ?? '' }));
    } catch {
      // The request client has said why; the address check then knows no other device.
    }
  }

  function editName(): void {
    const device = options.device.value;
    if (!device) return;
    options.paramsForm.value?.open({
      key: 'deviceName',
      name: '',
      unit: '',
      value: device.deviceName || deviceTypeName(device.deviceType, options.language()),
    });
  }

  function editAddress(): void {
    const device = options.device.value;
    if (!device) return;
    if (inputDevices.value.length === 0) void loadInputDevices();
    options.paramsForm.value?.open({ key: 'address', name: '', unit: '', value: device.address });
  }

  function onRenameFailed(): void {
    options.refreshList();
  }

  function onParamSave(item: DeviceParamItem): void {
    const device = options.device.value;
    if (!device) return;
    if (item.key === 'address') {
      void loadInputDevices();
      setTimeout(options.refreshList, ADDRESS_REFRESH_MS);
      options.hide();
      return;
    }
    if (item.key === 'deviceName') {
      device.deviceName = typeof item.value === 'string' ? item.value : String(item.value);
      options.refreshList();
    }
  }

  function forget(): void {
    inputDevices.value = [];
  }

  return { inputDevices, editName, editAddress, onParamSave, onRenameFailed, forget };
}
