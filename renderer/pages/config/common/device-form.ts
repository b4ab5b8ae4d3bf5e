/**
 * What the settings dialogs of push-button panels, rotary panels and sensors share: the device
 * record they are opened with, the frame of each (one row per form), and the state every one of
 * them keeps: the dialog's visibility, the busy overlay, the device's name and address with their
 * editing, and the live reports of the page session "Floor".
 */
import { computed, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { deviceLabel } from '../../../format/device-label';
import { subscribePushes, type PushSubscription } from '../../../widgets/useLivePushes';
import { useDeviceIdentity, type ParamsFormHandle } from './device-identity';

/** The device record the settings page hands to the device forms. */
export interface DeviceRecord {
  deviceName: string;
  /** The DALI short address. */
  address: number | string;
  deviceId: string;
  deviceType: string;
  gatewayId: string;
  areaId: number;
}

/** The channel of a bus device: the second "-" field of its key. */
export function channelOf(deviceId: string): number {
  return Number(deviceId.split('-').slice(-3)[0]);
}

export type DeviceFormKind = 'panel' | 'rotary' | 'sensor';

export interface DeviceFormLayout {
  /** The start of the classes of the form's parts (`pf-close`, `sf-send` ...). */
  prefix: 'pf' | 'rf' | 'sf';
  frameClass: string;
  width: string;
  labelWidth: string;
  minHeight: string;
  rightGap: string;
  /** The right column scrolls past this height; none lets it grow. */
  rightMaxHeight: string | null;
}

export const DEVICE_FORMS = {
  panel: {
    prefix: 'pf',
    frameClass: 'orv-panel-form',
    width: '1000px',
    labelWidth: '120px',
    minHeight: '520px',
    rightGap: '12px',
    rightMaxHeight: '640px',
  },
  rotary: {
    prefix: 'rf',
    frameClass: 'orv-rotary-form',
    width: '1000px',
    labelWidth: '100px',
    minHeight: '480px',
    rightGap: '12px',
    rightMaxHeight: null,
  },
  sensor: {
    prefix: 'sf',
    frameClass: 'orv-sensor-form',
    width: '1020px',
    labelWidth: '120px',
    minHeight: '520px',
    rightGap: '10px',
    rightMaxHeight: null,
  },
} as const satisfies Record<DeviceFormKind, DeviceFormLayout>;

/** How the frame's parts learn the form they belong to. */
export const DEVICE_FORM_LAYOUT = Symbol('device form layout');

export function useDeviceForm(options: {
  refreshList: () => void;
  /** Hides the form after a saved address. */
  hide: () => void;
  /** A live report of the page session, while the form is open. */
  onPush: (frame: Record<string, unknown>) => void;
}) {
  const { locale } = useI18n();
  const visible = ref(false);
  const device = ref<DeviceRecord | null>(null);
  const busy = ref(false);
  const paramsForm = ref<ParamsFormHandle | null>(null);
  let pushes: PushSubscription | null = null;

  const identity = useDeviceIdentity({
    device,
    paramsForm,
    language: () => locale.value,
    refreshList: options.refreshList,
    hide: options.hide,
  });

  const nameText = computed(() =>
    device.value
      ? deviceLabel(
          {
            deviceName: device.value.deviceName,
            deviceType: device.value.deviceType,
            address: `.${device.value.address}`,
          },
          locale.value,
        )
      : '',
  );

  /** Hears the live reports anew (a form opened again leaves its earlier session first). */
  function listen(): void {
    pushes?.stop();
    pushes = subscribePushes({
      sessionName: 'Floor',
      handler: (frame) => options.onPush(frame as unknown as Record<string, unknown>),
    });
  }

  function stopListening(): void {
    pushes?.stop();
    pushes = null;
  }

  return { visible, device, busy, paramsForm, identity, nameText, listen, stopListening };
}

export type DeviceForm = ReturnType<typeof useDeviceForm>;
