/**
 * The six page sessions of the back end, made once at start and installed as the page channels.
 * "Device" is the device cache.
 */
import {
  PageChannels,
  PageSession,
  installPageChannels,
  pageChannels,
  type PageSessionName,
} from '../../foundation/page-session.js';
import { DeviceSession } from '../device-session.js';
import { FloorSession, type AreaPush } from './floor-session.js';
import { GlobalSession } from './global-session.js';
import { ProjectsSession } from './projects-session.js';
import type { ProjectsDiscoveryHooks, ReadShownDevices } from './session-hooks.js';

export interface GatewayPageSessions {
  Projects: ProjectsSession;
  Floor: FloorSession;
  Settings: PageSession;
  Device: DeviceSession;
  Global: GlobalSession;
  Debug: PageSession;
}

export interface PageChannelsOptions {
  /** The device cache; a new one by default. */
  device?: DeviceSession;
  /** How the floor session pushes areaData; by default through the installed event server. */
  areaPush?: AreaPush;
  /** The discovery of the "Projects" page; none by default. */
  discovery?: Partial<ProjectsDiscoveryHooks>;
  /** The read of the devices a floor page shows; none by default. */
  readDevices?: ReadShownDevices;
}

export function makePageChannels(options: PageChannelsOptions = {}): PageChannels<GatewayPageSessions> {
  return new PageChannels<GatewayPageSessions>({
    Projects: new ProjectsSession(options.discovery),
    Floor: new FloorSession(options.areaPush, options.readDevices),
    Settings: new PageSession('Settings'),
    Device: options.device ?? new DeviceSession(),
    Global: new GlobalSession(),
    Debug: new PageSession('Debug'),
  });
}

/** Makes the sessions and installs them as the page channels of the process. */
export function installGatewayPageChannels(
  options: PageChannelsOptions = {},
): PageChannels<GatewayPageSessions> {
  const channels = makePageChannels(options);
  installPageChannels(channels);
  return channels;
}

function installedSession<T extends PageSession>(
  name: PageSessionName,
  kind: new (...args: never[]) => T,
): T {
  const session = pageChannels().find(name);
  if (!(session instanceof kind)) throw new Error(`the installed ${name} session is not a ${kind.name}`);
  return session;
}

export function projectsSession(): ProjectsSession {
  return installedSession('Projects', ProjectsSession);
}

export function floorSession(): FloorSession {
  return installedSession('Floor', FloorSession);
}

export function globalSession(): GlobalSession {
  return installedSession('Global', GlobalSession);
}

/** The device cache of the installed page channels. */
export function deviceSession(): DeviceSession {
  return installedSession('Device', DeviceSession);
}
