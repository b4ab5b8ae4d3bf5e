/**
 * The list of an area's groups or scenes page: read once when the page opens (a failed or refused
 * read lists none), the breadcrumb of the route taken into the path bar.
 */
import { computed, onMounted, ref, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { parseTags, useTagsViewStore, type BreadcrumbItem } from '../../stores/tags-view';

type ListReply<Row> = { code: unknown; data?: Row[] | null } | undefined;

export function useAreaRows<Row>(list: (areaId: number) => Promise<ListReply<Row>>) {
  const route = useRoute();
  const tags = useTagsViewStore();
  const areaId = String(route.query.areaId ?? '');
  const breadcrumb: BreadcrumbItem[] = parseTags(route.query.tags);
  const rows = ref([]) as Ref<Row[]>;
  const loaded = ref(false);
  const empty = ref(false);
  /** What the page's frame shows: nothing until the first read is answered. */
  const state = computed(() => (loaded.value ? (empty.value ? 'empty' : 'list') : 'loading'));

  async function load(): Promise<void> {
    try {
      const reply = await list(Number(areaId));
      rows.value = reply && Number(reply.code) === 200 && Array.isArray(reply.data) ? reply.data : [];
    } catch {
      rows.value = [];
    }
    empty.value = rows.value.length === 0;
    loaded.value = true;
  }

  onMounted(() => {
    tags.addPath(breadcrumb.map((item) => ({ ...item })));
    void load();
  });

  return { areaId, breadcrumb, rows, state };
}
