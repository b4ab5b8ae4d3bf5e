/** An entry of a frame bar's click menu (ShellMenu.vue). */
export interface ShellMenuEntry<Command> {
  /** The entry's key, also its `data-` attribute. */
  key: string | number;
  command: Command;
  label: string;
  disabled?: boolean;
  marked?: boolean;
}
