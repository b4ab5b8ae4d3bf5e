/**
 * The export and import dialogs against stand-in request functions: the steps, the main button's
 * state, what an import sends, and closing after a successful import.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * Created through vi.hoisted so that the mock factories, which run before this module's ordinary
 * statements, can already refer to them.
 */
const api = vi.hoisted(() => ({
  downloadProjects: vi.fn(),
  uploadProjectArchive: vi.fn(),
  importUploadedProjects: vi.fn(),
}));
const saved = vi.hoisted(() => vi.fn());
vi.mock('../../../../renderer/api/project', () => api);
// Replaces only downloadZipBlob and keeps the module's other exports real, so a test sees what
// would be saved without a download starting.
vi.mock('../../../../renderer/format', async (original) => ({
  ...(await original<object>()),
  downloadZipBlob: saved,
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: ShareForm } = await import('../../../../renderer/pages/projects/ProjectsExportForm.vue');
const { default: ImportForm } = await import('../../../../renderer/pages/projects/ProjectsImportForm.vue');

let wrapper: VueWrapper<any> | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // Clears the recorded calls as well; the import test reads the first upload call by index and
  // would otherwise find one from an earlier test.
  for (const fn of [...Object.values(api), saved]) fn.mockReset();
});
afterEach(() => {
  // One import test switches to fake timers. Restoring them here works even when that test fails
  // halfway, so the next one starts with real timers.
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Mounts a dialog still closed and returns its wrapper; the test then calls open on vm, with or
 * without a project.
 */
async function mountDialog(component: any, props: Record<string, unknown> = {}) {
  wrapper = mount(component, { props, global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return wrapper;
}

const find = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The cast hides a possible null, so a missing button makes the read of disabled throw instead of
 * passing unnoticed.
 */
const mainButton = (selector: string) => find(selector) as HTMLButtonElement;
async function click(selector: string): Promise<void> {
  find(selector)?.click();
  await flushPromises();
}

const projects = [
  { projectId: 'a1', projectName: 'Alpha', note: '', private: false, companyName: 'Co', techProgramName: '' },
  { projectId: 'b2', projectName: 'Beta', note: '', private: false, companyName: '', techProgramName: '' },
];

describe('shareForm', () => {
  it("a row's Export opens at the file name; Download saves the archive under it; Cancel empties the selection", async () => {
    const archive = new Blob(['zip']);
    api.downloadProjects.mockResolvedValue(archive);
    const share = await mountDialog(ShareForm, { projectList: projects });
    // Opening with a project goes straight to the file name step with that project as the
    // selection; the list of select boxes is skipped.
    share.vm.open({ projectId: 'b2', projectName: 'Beta' });
    await nextTick();
    // The test runs on the real clock, so the date is matched only as eight digits.
    expect(find('.orv-share-file-name')?.textContent).toMatch(/^ORVANE_Beta_\d{8}\.zip$/);
    await click('.orv-share-main');
    expect(api.downloadProjects).toHaveBeenCalledWith(['b2']);
    expect(saved).toHaveBeenCalledWith(archive, expect.stringMatching(/^ORVANE_Beta_\d{8}\.zip$/));
    expect(find('.orv-share-done')).not.toBeNull();

    share.vm.open({ projectId: 'a1', projectName: 'Alpha' });
    await nextTick();
    await click('.orv-share-cancel');
    // Opened without a project this time. The disabled main button shows that a1, selected before
    // Cancel, did not survive into the new round.
    share.vm.open();
    await nextTick();
    expect(mainButton('.orv-share-main').disabled).toBe(true);
  });

  it('select-all picks every project; a failed download stays in its step with Cancel', async () => {
    api.downloadProjects.mockRejectedValue({ message: '4108', toastShown: false });
    const share = await mountDialog(ShareForm, { projectList: projects });
    share.vm.open();
    await nextTick();
    (find('.orv-share-all input') as HTMLInputElement).click();
    await nextTick();
    // The first click only moves from the list to the file name step; the second one, below,
    // starts the download.
    await click('.orv-share-main');
    expect(find('.orv-share-file-name')?.textContent).toMatch(/^ORVANE_2_Proj_\d{8}\.zip$/);
    await click('.orv-share-main');
    expect(api.downloadProjects).toHaveBeenCalledWith(['a1', 'b2']);
    expect(saved).not.toHaveBeenCalled();
    // After the failure the main button is gone and Cancel remains, and nothing has been handed to
    // the save function.
    expect(find('.orv-share-main')).toBeNull();
    expect(find('.orv-share-cancel')).not.toBeNull();
  });
});

describe('importForm', () => {
  // Takes the import dialog from opening to the result of the upload, checking on the way that the
  // main button stays off until a file is chosen. An Error as reply makes the upload reject, and
  // anything else becomes its answer.
  async function uploadWith(reply: unknown) {
    if (reply instanceof Error) api.uploadProjectArchive.mockRejectedValue(reply);
    else api.uploadProjectArchive.mockResolvedValue(reply);
    const form = await mountDialog(ImportForm);
    form.vm.open();
    await nextTick();
    expect(mainButton('.orv-import-main').disabled).toBe(true);
    const input = find('.orv-import-drop input[type=file]') as HTMLInputElement;
    const file = new File(['zip'], 'sites.zip', { type: 'application/zip' });
    // A script cannot put a plain array into a file input's files, so an own property on the
    // element hides the built-in one. That fires no event, hence the change event below.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(find('.orv-import-file-name')?.textContent).toBe('sites.zip');
    await click('.orv-import-main');
    return form;
  }

  // Neither entry is 'normal', so the list has no select box at all, and Replace on e1 is the only
  // way to turn Import on.
  const candidates = [
    { filename: 'Old_e1.db', projectId: 'e1', status: 'exists', projectName: 'Old' },
    { filename: 'my_site_n1.db', projectId: 'n1', status: 'broken', projectName: 'my_site' },
  ];

  // An empty archive and a rejected upload end in the same view.
  it.each([
    ['an archive without projects', { code: 200, data: { filename: 'upload-1.zip', projects: [] } }],
    ['a failed upload', new Error('refused')],
  ])('%s shows "No projects found" with the file name and Import off', async (_case, reply) => {
    await uploadWith(reply);
    expect(find('.orv-import-none')?.textContent).toContain('No projects found in this file.');
    expect(find('.orv-import-none')?.textContent).toContain('sites.zip');
    expect(mainButton('.orv-import-main').disabled).toBe(true);
    // Going back keeps the chosen file, so the button is on again without picking it a second
    // time.
    await click('.orv-import-again');
    expect(find('.orv-import-file-name')?.textContent).toBe('sites.zip');
    expect(mainButton('.orv-import-main').disabled).toBe(false);
  });

  it("existing projects offer no select box; Replace turns Import on and only it is sent, under the back end's name", async () => {
    api.importUploadedProjects.mockResolvedValue({ code: 200, data: { imported: ['e1'], skipped: [] } });
    const form = await uploadWith({ code: 200, data: { filename: 'upload-7.zip', projects: candidates } });
    const form_data = api.uploadProjectArchive.mock.calls[0][0] as FormData;
    // The upload carries the user's own file name, while the later import request must use
    // 'upload-7.zip', the name from the upload's reply.
    expect((form_data.get('file') as File).name).toBe('sites.zip');
    expect(document.querySelectorAll('.orv-import-line .el-checkbox')).toHaveLength(0);
    expect(find('.orv-import-line[data-status=broken]')?.textContent).toContain('my_site');
    expect(mainButton('.orv-import-main').disabled).toBe(true);
    const radios = document.querySelectorAll<HTMLInputElement>(
      '.orv-import-line[data-status=exists] .el-radio input',
    );
    // The second radio is the Replace choice, as isReplace true in the request below confirms.
    radios[1].click();
    await nextTick();
    expect(mainButton('.orv-import-main').disabled).toBe(false);
    // Switched on only now, since the steps before it ran on real timers, and before the click, so
    // that the delay after the import falls under the test's control.
    vi.useFakeTimers();
    find('.orv-import-main')?.click();
    // Advancing by zero lets pending promises run without moving the clock, so the request can be
    // checked before the delay has passed.
    await vi.advanceTimersByTimeAsync(0);
    // The array has one entry, so the broken n1 is left out. objectContaining allows for the
    // candidate's other fields.
    expect(api.importUploadedProjects).toHaveBeenCalledWith({
      filename: 'upload-7.zip',
      projects: [expect.objectContaining({ projectId: 'e1', isReplace: true })],
    });
    // Refresh is not sent as soon as the import succeeds; it follows within the next 500
    // milliseconds.
    expect(form.emitted('refresh')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(form.emitted('refresh')).toHaveLength(1);
  });

  it('a failed import keeps the candidates and the choices', async () => {
    api.importUploadedProjects.mockRejectedValue({ message: 'refused', toastShown: true });
    const form = await uploadWith({ code: 200, data: { filename: 'upload-8.zip', projects: candidates } });
    document
      .querySelectorAll<HTMLInputElement>('.orv-import-line[data-status=exists] .el-radio input')[1]
      .click();
    await nextTick();
    await click('.orv-import-main');
    expect(form.emitted('refresh')).toBeUndefined();
    expect(find('.orv-import-candidates')).not.toBeNull();
    // The button being on again shows two things: the dialog is no longer busy, and e1 is still
    // set to Replace.
    expect(mainButton('.orv-import-main').disabled).toBe(false);
  });
});
