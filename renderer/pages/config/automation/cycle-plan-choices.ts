/**
 * The opening counter of the cycle-plan picker: it tells a reply of the current opening from a
 * late one (of an earlier opening, or arriving after the close).
 */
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
