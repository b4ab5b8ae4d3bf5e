/**
 * The project form's background: the choice the form holds and previews, loaded from the stored
 * project, its own picture stored before the project is, and shown on the open project once stored.
 */
import { computed, ref } from 'vue';
import {
  OWN_PICTURE_CODE,
  builtInBackground,
  fetchOwnPicture,
  showOwnPicture,
  storeOwnPicture,
  type BackgroundStore,
  type OwnPicture,
} from './project-background';

export interface FormBackground {
  code: number | null;
  path: string | null;
  picture: OwnPicture | null;
}

export function useProjectFormBackground() {
  const background = ref<FormBackground>({ code: null, path: null, picture: null });
  /** A picture chosen since the last store, which the next store sends first. */
  const changed = ref(false);

  const previewStyle = computed((): Record<string, string> => {
    const { code, path, picture } = background.value;
    if (code === OWN_PICTURE_CODE) return picture ? { backgroundImage: `url("${picture.url}")` } : {};
    return path ? { background: path } : {};
  });

  function choose(value: string, code: number, picture: OwnPicture | null): void {
    background.value = { code, path: value, picture };
    changed.value = true;
  }

  /** The stored project's background by its stored code ("" for none). */
  async function loadStored(projectId: string, storedCode: string): Promise<void> {
    if (storedCode === '') return;
    const code = Number.parseInt(storedCode, 10);
    background.value = { code, path: builtInBackground(code), picture: null };
    if (code === OWN_PICTURE_CODE) {
      const picture = await fetchOwnPicture(projectId);
      if (picture) background.value = { code, path: picture.url, picture };
    }
  }

  /** Stores a newly chosen own picture ahead of the project; false when the back end did not take it. */
  async function storeChosenPicture(projectId: string): Promise<boolean> {
    const { code, picture } = background.value;
    if (code === OWN_PICTURE_CODE && changed.value && picture?.file) {
      if (!(await storeOwnPicture(projectId, picture.file))) return false;
      background.value.picture = { url: picture.url };
    }
    return true;
  }

  /** After a store the back end kept: the open project (when it is this one) shows the stored background. */
  function takeStored(openProject: BackgroundStore | null): void {
    if (openProject) {
      const { code, path, picture } = background.value;
      if (code === OWN_PICTURE_CODE && picture) showOwnPicture(openProject, picture.url);
      else if (code !== null && code !== OWN_PICTURE_CODE) openProject.setBg(path, String(code));
      else if (code === null) openProject.setBg(null, '');
    }
    changed.value = false;
  }

  return { background, previewStyle, choose, loadStored, storeChosenPicture, takeStored };
}
