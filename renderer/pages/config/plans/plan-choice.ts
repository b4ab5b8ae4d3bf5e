/**
 * Choosing one plan from a list loaded afresh at every opening: the automation's cycle-plan task
 * and a panel key's plan target choose this way. A reply of an earlier opening, or one that comes
 * after the close, is dropped without a word.
 */
import { computed, ref } from 'vue';
import type { PlanSummary } from './cyclePlanContracts';

/** Tells a reply of the current opening from a late one. */
export class OpeningCounter {
  private current = 0;
  private shown = false;

  open(): number {
    this.current += 1;
    this.shown = true;
    return this.current;
  }

  close(): void {
    this.current += 1;
    this.shown = false;
  }

  isCurrent(opening: number): boolean {
    return this.shown && opening === this.current;
  }
}

/** A list reply as the request functions give it. */
interface ListReply {
  code?: unknown;
  data?: unknown;
  message?: unknown;
}

/**
 * What differs between the choosers: the request and the parser of the plans' kind, the message
 * of a refused reply, and the message of a failed request (null: the request client has said it
 * already), shown through the chooser's own toast.
 */
export interface PlanChoiceSource {
  request(): Promise<ListReply | undefined>;
  parse(raw: unknown): PlanSummary | null;
  refusedText(reply: ListReply | undefined): string;
  failureText(failure: unknown): string | null;
  toast(message: string): void;
}

export function usePlanChoice(source: () => PlanChoiceSource) {
  const visible = ref(false);
  const loading = ref(false);
  const rows = ref<PlanSummary[]>([]);
  const selectedId = ref('');
  const openings = new OpeningCounter();

  const selectedRow = computed(() => rows.value.find((row) => row.id === selectedId.value) ?? null);

  async function load(opening: number): Promise<void> {
    const from = source();
    loading.value = true;
    rows.value = [];
    try {
      const reply = await from.request();
      if (!openings.isCurrent(opening)) return;
      if (reply && Number(reply.code) === 200 && Array.isArray(reply.data))
        rows.value = (reply.data as unknown[])
          .map((raw) => from.parse(raw))
          .filter((row): row is PlanSummary => row !== null);
      else from.toast(from.refusedText(reply));
    } catch (failure) {
      if (!openings.isCurrent(opening)) return;
      const text = from.failureText(failure);
      if (text !== null) from.toast(text);
    }
    loading.value = false;
  }

  /** Shows the list with `selected` chosen and loads it. */
  function start(selected: string): void {
    selectedId.value = selected;
    const opening = openings.open();
    visible.value = true;
    void load(opening);
  }

  function stop(): void {
    openings.close();
    visible.value = false;
    rows.value = [];
    selectedId.value = '';
    loading.value = false;
  }

  return { visible, loading, rows, selectedId, selectedRow, start, stop };
}
