/**
 * The height of a projects page's element, measured after its first drawing and at every resize
 * of the window: its tables and lists fit their height to it.
 */
import { nextTick, onBeforeUnmount, onMounted, ref } from 'vue';

export function usePageHeight() {
  const page = ref<HTMLElement | null>(null);
  const height = ref(0);

  function measure(): void {
    height.value = page.value?.clientHeight ?? 0;
  }

  onMounted(() => {
    void nextTick(measure);
    window.addEventListener('resize', measure);
  });
  onBeforeUnmount(() => window.removeEventListener('resize', measure));

  return { page, height };
}
