/**
 * What the project pages call on their dialogs (the operations each dialog exposes), so an opener
 * holds a typed handle without importing the dialog's component type.
 */
import type { FloorRecord } from '../../../main/shared-types/project';
import type { OwnPicture } from './project-background';

export interface ClosableDialog {
  closeHandle(): void;
}

export interface PlainDialog extends ClosableDialog {
  open(): void;
}

export interface FloorDialogHandle extends ClosableDialog {
  open(floor?: FloorRecord, index?: number): void;
  dupFloorName(): void;
}

/** The project form's floors step, whose delete questions close when the floors are read again. */
export interface FloorsStepHandle {
  closeDeleteQuestions(): void;
}

export interface PasswordDialogHandle extends ClosableDialog {
  open(projectName: string, projectId: string): void;
}

export interface BackgroundDialogHandle extends ClosableDialog {
  open(background: { type: number | null; path: string | null; picture?: OwnPicture | null }): Promise<void>;
}

export interface ShareDialogHandle extends ClosableDialog {
  open(project?: { projectId?: string; projectName?: string | null }): void;
}

export interface NameDialogHandle extends ClosableDialog {
  open(gatewayId: string, name: string | null | undefined): void;
}

export interface ConnectDialogHandle {
  open(gateway: { id: string; ip?: string | null }): void;
}

export interface GatewayDialogHandle extends ClosableDialog {
  open(gateway?: Record<string, unknown> | null, index?: number): void;
}
