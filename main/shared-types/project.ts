/**
 * Records of the "/project" routes, shared by the back end and the pages (types only).
 */

/** One area of a floor in the project form; `id` only for an area that exists. */
export interface AreaRecord {
  id?: number | string | null;
  name: string;
}

/** One floor of the project form with its areas; `id` only for a floor that exists. */
export interface FloorRecord {
  id?: number | string | null;
  name: string;
  areas?: AreaRecord[];
}

/** One gateway of the project form, filled from the gateway wizard. */
export interface ProjectGatewayEntry {
  /** The gateway's serial number. */
  id: string;
  name?: string | null;
  /** The gateway's four-character type code. */
  type?: string | null;
  ip?: string | null;
  port?: number | string | null;
  gwIpMode?: string | null;
  /** The gateway records of the wizard name the mode so; taken when gwIpMode is absent. */
  ipMode?: string | null;
  /** The gateway's DALI channel numbers (a text is stored unchanged). */
  channelTotal?: unknown[] | string | null;
  /** `id` is absent for a floor created in the same request. */
  floor?: { id?: number | string | null; name?: string | null } | null;
}

/** The body of "/project/save" and "/project/update". */
export interface ProjectRecord {
  projectId: string;
  projectName: string;
  note: string;
  companyName?: string | null;
  techProgramName?: string | null;
  /** "1" to "13", or "". */
  backgroundColor?: string | null;
  /** Save: the new project's password ("" for a public one). Update: the password of a private project. */
  privatePassword?: string | null;
  /** Not read: the password alone decides whether a project is private. */
  private?: boolean;
  floors: FloorRecord[];
  gateways: ProjectGatewayEntry[];
}

/** One element of the reply of "/project/list". */
export interface ProjectListEntry {
  projectId: string;
  projectName: string | null;
  note: string | null;
  private: boolean;
  companyName: string | null;
  techProgramName: string | null;
}

/** One gateway of `ProjectInfo`. */
export interface ProjectInfoGateway {
  id: string;
  name: string | null;
  type: string | null;
  port: number | string | null;
  ip: string | null;
  /** As the connection manager's record holds it; null when it has none. */
  ipMode: unknown;
  /** The state of the back end's link to the gateway ("connected" when it is up); null without a link. */
  status: string | null;
  channelTotal: unknown[];
  /** `name` is absent when the floor row does not exist. */
  floor: { id: unknown; name?: string | null };
}

/** One floor of `ProjectInfo`. */
export interface ProjectInfoFloor {
  id: number;
  name: string | null;
  areas: { id: number; name: string | null }[];
}

/** The reply of "/project/info". */
export interface ProjectInfo {
  projectId: string;
  projectName: string | null;
  note: string | null;
  companyName: string | null;
  techProgramName: string | null;
  private: boolean;
  backgroundColor: string;
  gateways: ProjectInfoGateway[];
  floors: ProjectInfoFloor[];
}

/** The reply of "/project/open". */
export interface ProjectOpenReply {
  energyLatestUpdateTime: unknown;
  colorTemperatureRange: unknown;
  projectDbVersion: string | null;
}

/** The reply of the alert list routes. */
export interface AlertListReply<T = unknown> {
  count: number;
  list: T[];
}

/**
 * The data of a save or update (4107) that failed after its rows were stored: which gateways were
 * already sent their commands, which were not (with the code and message of why), and which
 * gateways taken out of the project kept their stored data.
 */
export interface GatewayCommandOutcome {
  sent: string[];
  failed: { gatewayId: string; code: unknown; message: string }[];
  notPurged: string[];
}

/**
 * The reply data of "/project/delete" with withResetGw when some gateways could not be reached to
 * reset: the project is gone all the same, and notReset names them. Absent when all were reset.
 */
export interface ProjectDeleteReply {
  notReset: string[];
}

/** The reply of "/project/validate". */
export interface PasswordValidation {
  validateResult: boolean;
}

/** The reply of "/project/params/get": the text stored under the key, null when none. */
export interface ProjectParam {
  key: string;
  value?: unknown;
}
