/**
 * The settings page's rules: the tab a route names, the record the area devices dialog opens
 * with, the repeated identify of tab 3, and the release notice of the about tab.
 */
import { ref } from 'vue';
import { identifySubDevice } from '../../api/project';
import { getAppLatest } from '../../api/setting';
import type { AreaRecord } from './area-devices';
import { IDENTIFY_REPEAT_MS, SETTINGS_TABS, type AreaRow } from './settings-rows';
import { releaseNotice, serverHasNothingNewer, UP_TO_DATE, type ReleaseNotice } from './system-tabs';

/** The tab of a route's `menuIndex`, or null when it names none. */
export function tabOfQuery(menuIndex: unknown): number | null {
  if (typeof menuIndex !== 'string' || menuIndex === '') return null;
  const tab = Number.parseInt(menuIndex, 10);
  return tab >= 0 && tab < SETTINGS_TABS.length ? tab : null;
}

/** The area row as the dialog edits it: a copy of its devices, so the row stays as it was. */
export function areaRecordOf(area: AreaRow): AreaRecord {
  return {
    areaName: String(area.areaName ?? ''),
    areaId: area.areaId,
    devices: area.devices.map((device) => ({ ...device })),
    areaGateway: area.areaGateway,
    gatewayName: area.gatewayName,
    gatewayIp: area.gatewayIp,
  };
}

/**
 * Identify of one device at a time, sent again every few seconds until it is clicked again, another
 * device is identified or `stop` is called; `identifying` names the device.
 */
export function useIdentifyRepeat() {
  const identifying = ref('');
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    identifying.value = '';
  }

  function identify(deviceId: string): void {
    const wasIdentifying = identifying.value;
    stop();
    if (wasIdentifying === deviceId || deviceId === '') return;
    identifying.value = deviceId;
    const send = () => identifySubDevice(deviceId).catch(() => undefined);
    void send();
    timer = setInterval(() => void send(), IDENTIFY_REPEAT_MS);
  }

  return { identifying, identify, stop };
}

/**
 * The notice the about tab shows after asking the update server, or null when it keeps what it
 * showed (no answer).
 */
export async function readReleaseNotice(appVersion: string): Promise<ReleaseNotice | null> {
  try {
    const reply = await getAppLatest();
    return reply && Number(reply.code) === 200 ? releaseNotice(reply.data, appVersion) : null;
  } catch (failure) {
    // The update server's own answer that it holds no newer file says this version is the latest.
    return serverHasNothingNewer(failure) ? { ...UP_TO_DATE } : null;
  }
}
