/**
 * Request functions of the project routes: the project list and record, opening and preparing a
 * project, its password, its parameters, its gateways' power, and the archive export and import.
 */
import type { ProjectRecord } from '../../main/shared-types/project';
import { DATABASE_VERSION } from '../desktop/version';
import { download, givenFields, post } from './request';

export function listProjects() {
  return post('/project/list');
}

export function saveProject(record: ProjectRecord) {
  return post('/project/save', record);
}

export function updateProject(record: ProjectRecord) {
  return post('/project/update', record);
}

export function getProjectInfo(projectId: string) {
  return post('/project/info', { projectId });
}

/** Always asks for the database version these pages expect, with the loading overlay. */
export function openProject(projectId: string) {
  return post('/project/open', { projectId, version: DATABASE_VERSION }, { loading: true });
}

export function prepareProject(body: { projectId: string; version: string }) {
  return post('/project/prepare', body);
}

export function discardProject(projectId: string) {
  return post('/project/discard', { projectId });
}

/** Without `withResetGw` the body leaves it out (the back end then resets no gateway). */
export function deleteProject(projectId: string, withResetGw?: boolean) {
  return post('/project/delete', givenFields({ projectId, withResetGw }));
}

export function validateProjectPassword(projectId: string, privatePassword: string) {
  return post('/project/validate', { projectId, privatePassword });
}

export function updateProjectPassword(body: {
  projectId: string;
  newPrivatePassword: string;
  oldPrivatePassword?: string;
}) {
  return post('/project/update/passwd', body);
}

export function cleanProjectPassword(body: { projectId: string; privatePassword: string }) {
  return post('/project/clean/passwd', body);
}

export function getProjectParam(key: string) {
  return post('/project/params/get', { key });
}

export function setProjectParam(body: { key: string; value: string }) {
  return post('/project/params/set', body);
}

export function setProjectDebug(enable: boolean) {
  return post('/project/debug', { enable });
}

export function goOffline() {
  return post('/project/offline');
}

export function turnGatewayOnOff(body: { gatewayId: string; onoff: number }) {
  return post('/project/gateway/turnonoff', body);
}

export function getGatewayInfo(body: { gatewayId: string; searchFromBus?: boolean }) {
  return post('/gateway/info', body);
}

export function deleteSubDevice(deviceId: string) {
  return post('/subdev/delete', { deviceId });
}

export function identifySubDevice(deviceId: string) {
  return post('/subdev/identify', { deviceId });
}

/** Resolves with the archive's bytes. */
export function downloadProjects(projects: string[]) {
  return download('/download/project', { projects });
}

/** `form` carries the archive in its field "file"; it travels as a multipart body. */
export function uploadProjectArchive(form: FormData) {
  return post('/upload/project', form);
}

export function importUploadedProjects(body: { filename: string; projects: { filename: string }[] }) {
  return post('/import/project', body);
}
