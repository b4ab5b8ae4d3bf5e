/**
 * The gateway list of the backup and restore dialogs: the floors it is read from, the rows read
 * one floor after another, the floor filter and the search of the table. A read that a later
 * read or a reset overtook is dropped.
 */
import { ref } from 'vue';
import { ALL_FLOORS, loadRowsInTurn, type FloorChoice, type GatewayRow } from './gateway-rows';

export function useGatewayRowList(floorList: () => readonly FloorChoice[]) {
  const loading = ref(false);
  const floorFilter = ref(ALL_FLOORS);
  const search = ref('');
  const floors = ref<FloorChoice[]>([]);
  const rows = ref<GatewayRow[]>([]);
  let loads = 0;

  /** The floors of an opening: those given, else the opener's list. */
  function takeFloors(given: readonly FloorChoice[]): void {
    floors.value = given.length > 0 ? [...given] : [...floorList()];
  }

  /** Reads the rows again; false when a later read or a reset overtook this one. */
  async function load(): Promise<boolean> {
    const run = ++loads;
    loading.value = true;
    rows.value = [];
    const loaded = await loadRowsInTurn(floors.value);
    if (run !== loads) return false;
    rows.value = loaded;
    loading.value = false;
    return true;
  }

  /** The list as a fresh opening finds it; a read on its way is dropped. */
  function reset(): void {
    loads += 1;
    loading.value = false;
    floorFilter.value = ALL_FLOORS;
    search.value = '';
  }

  return { loading, floorFilter, search, floors, rows, takeFloors, load, reset };
}
