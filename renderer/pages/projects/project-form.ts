/**
 * The project form's record and rules: what "Create" and "Save" send, the id of a new project, and
 * what a refused store means for the form.
 */
import type {
  FloorRecord,
  GatewayCommandOutcome,
  ProjectInfo,
  ProjectInfoGateway,
  ProjectRecord,
} from '../../../main/shared-types/project';
import { bridge } from '../../desktop/bridge';
import { newUuid } from '../../format/uuid';
import type { FormGateway } from './gateway-list';

export interface ProjectFormFields {
  projectName: string;
  note: string;
  companyName: string;
  techProgramName: string;
}

export interface ProjectFormState {
  mode: 'create' | 'edit';
  projectId: string;
  fields: ProjectFormFields;
  security: { private: boolean; password: string };
  backgroundCode: number | null;
  gateways: FormGateway[];
  floors: FloorRecord[];
}

export const PROJECT_NAME_MAX = 20;
export const COMPANY_NAME_MAX = 20;
export const TECHNICAL_MAX = 50;
export const NOTE_MAX = 300;

/**
 * This installation's id, which the gateway step shows the gateways: the stored one, or a new one
 * that is stored from then on.
 */
export async function installationAppId(): Promise<string> {
  try {
    const answer = await bridge.invoke<{ uuid?: string | null } | null>('getAppId');
    if (answer?.uuid) return answer.uuid;
  } catch {
    // A new id below.
  }
  const id = newUuid();
  bridge.invoke('setAppId', id).catch(() => undefined);
  return id;
}

/** A new project's id: a fresh UUID without its dashes. */
export function newProjectId(uuid: string): string {
  return uuid.replaceAll('-', '');
}

/** The body of "/project/save" and "/project/update", fields in their order. */
export function buildProjectRecord(state: ProjectFormState): ProjectRecord {
  const isPrivate = state.security.private;
  return {
    projectName: state.fields.projectName,
    projectId: state.projectId,
    note: state.fields.note,
    companyName: state.fields.companyName,
    techProgramName: state.fields.techProgramName,
    gateways: state.gateways,
    floors: state.floors,
    private: isPrivate,
    // A stored project's password changes only through the security settings.
    privatePassword: state.mode === 'create' && isPrivate ? state.security.password : '',
    backgroundColor: state.backgroundCode === null ? '' : String(state.backgroundCode),
  };
}

/** The form's fields of a stored project's information. */
export function formFieldsOf(info: ProjectInfo): ProjectFormFields {
  return {
    projectName: info.projectName ?? '',
    note: info.note ?? '',
    companyName: info.companyName ?? '',
    techProgramName: info.techProgramName ?? '',
  };
}

/** The floors and areas of a stored project's information, with their ids, as the form edits them. */
export function floorsOfInfo(info: ProjectInfo): FloorRecord[] {
  return info.floors.map((floor) => ({
    id: floor.id,
    name: floor.name ?? '',
    areas: floor.areas.map((area) => ({ id: area.id, name: area.name ?? '' })),
  }));
}

/** A gateway of the project's information as the form's list keeps it. */
export function formGatewayOf(gateway: ProjectInfoGateway): FormGateway {
  return {
    id: gateway.id,
    name: gateway.name ?? '',
    type: gateway.type ?? '',
    ip: gateway.ip ?? '',
    port: gateway.port,
    ipMode: typeof gateway.ipMode === 'string' ? gateway.ipMode : '',
    channelTotal: gateway.channelTotal,
    floor: { id: gateway.floor?.id as number | string | null | undefined, name: gateway.floor?.name ?? '' },
    // Not stored: the state of the back end's link when the project was read.
    status: gateway.status,
  };
}

/** One gateway that missed what a stored project asked of it, and the code and message of why. */
export interface MissedGateway {
  gatewayId: string;
  code: unknown;
  message: unknown;
}

/** How a store ended, read from the request's failure. */
export type StoreRefusal =
  /**
   * The project is stored, but some gateways missed their commands, or some removed gateways kept
   * their data: the form stays on the stored project and says so.
   */
  | { kind: 'partial'; missed: MissedGateway[]; notPurged: string[] }
  /** The project is private and not unlocked: ask for its password, then try again. */
  | { kind: 'locked' }
  /** Refused before anything was written (a field missing, a gateway the back end does not know). */
  | { kind: 'refused' }
  /** Failed without saying how far it got: what may be stored is kept. */
  | { kind: 'failed' };

/** The codes of "/project/save" that the back end gives before it writes anything. */
const REFUSED_BEFORE_WRITING: readonly number[] = [4001, 4104];

export function storeRefusal(body: { code?: unknown; data?: unknown } | undefined): StoreRefusal {
  const code = Number(body?.code);
  if (code === 4111) return { kind: 'locked' };
  if (code === 4107) {
    const outcome = (body?.data ?? {}) as Partial<GatewayCommandOutcome>;
    const missed = Array.isArray(outcome.failed)
      ? outcome.failed.map((entry) => ({
          gatewayId: String(entry.gatewayId),
          code: entry.code,
          message: entry.message,
        }))
      : [];
    const notPurged = Array.isArray(outcome.notPurged) ? outcome.notPurged.map(String) : [];
    return { kind: 'partial', missed, notPurged };
  }
  return REFUSED_BEFORE_WRITING.includes(code) ? { kind: 'refused' } : { kind: 'failed' };
}
