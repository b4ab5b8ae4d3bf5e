/**
 * The checks before a gateway restore: the file's name names a serial number, the chosen gateway
 * is still online, and no other online gateway answers to the file's serial number. And the
 * gateway's answer to the upload, which succeeded only when it says `ack` true.
 */
import { checkRestoreFileName, type RestoreFileInfo } from './file-names';
import { isOnline, type GatewayRow } from './gateway-rows';

export type RestoreTargetCheck =
  | { ok: true; fileInfo: RestoreFileInfo }
  | { ok: false; stop: 'incorrectFile'; errorKey: string }
  | { ok: false; stop: 'selectOnline' }
  | { ok: false; stop: 'sameSnOnline' };

const serialForm = (serial: string) => serial.trim().toUpperCase();

/** Whether the restore of `fileName` onto `chosenId` may go on, with the rows as loaded now. */
export function checkRestoreTarget(
  fileName: string,
  chosenId: string,
  rows: readonly GatewayRow[],
): RestoreTargetCheck {
  const check = checkRestoreFileName(fileName);
  if (!check.valid) return { ok: false, stop: 'incorrectFile', errorKey: check.errorKey };
  if (check.fileInfo.gatewaySn.trim() === '') {
    return { ok: false, stop: 'incorrectFile', errorKey: 'info.gatewayRestoreInvalidFileName' };
  }
  const chosen = rows.find((row) => row.gatewayId === chosenId);
  if (!chosen || !isOnline(chosen)) return { ok: false, stop: 'selectOnline' };
  const serial = serialForm(check.fileInfo.gatewaySn);
  const twin = rows.some(
    (row) => row.gatewayId !== chosenId && isOnline(row) && serialForm(row.gatewayId) === serial,
  );
  if (twin) return { ok: false, stop: 'sameSnOnline' };
  return { ok: true, fileInfo: check.fileInfo };
}

/** The gateway took the file: its answer says `ack` true, the value itself, not a text of it. */
export function uploadAccepted(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ack?: unknown }).ack === true;
}
