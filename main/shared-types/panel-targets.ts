/**
 * Records of the panel key target routes, shared by the back end and the pages (types only).
 */
import type { LightActions } from './actions.js';
import type { MemberTarget } from './actions.js';
import type { KeyTarget } from './sensors.js';

export type { KeyTarget };

/** The targets of one press event of a key and the action they all get. */
export interface PanelEventObjects {
  objs: KeyTarget[];
  actions?: LightActions;
}

/** Press event number -> its targets and action. */
export type PanelObjectsByEvent = Record<string, PanelEventObjects>;

/** The body of "/setting/panel/saveobj" and "/setting/panel/delobj". */
export interface PanelObjectsRequest {
  deviceId: string;
  panelType?: number;
  keyNo: number;
  keyName?: string;
  ledBehav?: number;
  panelObjs: PanelObjectsByEvent;
  /** Clears what the gateway holds for each event first; the pages always send true. */
  replace?: boolean;
}

/** The body of "/setting/panel/reset". */
export interface PanelResetRequest {
  deviceId: string;
}

/** A target of a test run, with its own action. */
export interface PanelActivateTarget extends KeyTarget {
  actions?: LightActions;
}

/** The body of "/setting/panel/activate". */
export interface PanelActivateRequest {
  /** Not read; the scene dialog's test sends "". */
  deviceId: string;
  panelObjs: PanelActivateTarget[];
}

/** The body of "/setting/device/memb/update": a panel or sensor, and the group or scene that changed. */
export interface MemberUpdateRequest {
  deviceId: string;
  memberId: string;
  /** The member devices of the group or scene before the change. */
  devicesOld: MemberTarget[];
}
