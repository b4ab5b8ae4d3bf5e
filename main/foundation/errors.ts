/**
 * Failures are values: every refusal in the back end is an AppError built by makeError.
 * The codes are part of the interface to the pages, which choose their own texts by code.
 */

export interface AppError {
  code: number;
  message: string;
  data?: unknown;
}

export const ErrorTable = {
  4001: 'required field %s is missing',
  4002: 'route not found',
  4003: 'the operation failed',
  4004: 'No Data',
  4005: 'DB is unavailable',
  4101: 'number %s is outside its range',
  4102: 'area gateway not existed',
  4103: 'the gateway connection queue is full',
  4104: 'gateway %s is not connected',
  4106: 'gateway is updating',
  4107: 'commit failed',
  4108: 'there is nothing to download',
  4109: 'the operation is not allowed',
  4110: 'the archive holds no main database',
  4111: 'the project password is wrong',
  4112: 'gateway %s is bound to project %s',
  4113: 'the operation is not supported',
  4114: 'login failed',
  4115: 'remote client does not started',
  4116: 'gateway link is busy',
  5001: 'gateway %s cannot be reached',
  /** A device of the wrong kind for a panel or sensor route; the pages show their own text. */
  5004: '',
} as const satisfies Record<number, string>;

export type ErrorCode = keyof typeof ErrorTable;

/** Raised by the panel and sensor routes for a device of the wrong kind. */
export const WRONG_DEVICE_KIND = 5004 satisfies ErrorCode;

function fillPlaceholders(text: string, data: unknown): string {
  if (data === null || typeof data !== 'object') return text;
  let out = text;
  for (const value of Object.values(data as Record<string, unknown>)) {
    const at = out.indexOf('%s');
    if (at < 0) break;
    out = out.slice(0, at) + String(value) + out.slice(at + 2);
  }
  return out;
}

export function makeError(code: ErrorCode, message = '', data?: unknown): AppError {
  let text = message;
  if (!text && Object.hasOwn(ErrorTable, code)) {
    text = fillPlaceholders(ErrorTable[code], data);
  }
  const error: AppError = { code, message: text };
  if (data !== undefined) error.data = data;
  return error;
}

export function isAppError(value: unknown): value is AppError {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as AppError).code === 'number' &&
    typeof (value as AppError).message === 'string'
  );
}

export function gatewayUnreachableError(gatewayId: string): AppError {
  return makeError(5001, '', { gatewayId });
}

export function unknownGatewayError(gatewayId: string): AppError {
  return makeError(4104, '', { gatewayId });
}

export function commitFailedError(data?: unknown): AppError {
  return makeError(4107, 'not every gateway accepted the change', data);
}
