/**
 * Scripted behaviour of an emulated gateway, per command word, so that a test can make a gateway
 * answer, stay silent, answer late, refuse, report a busy bus first or drop its connections.
 */

export interface CommandBehaviour {
  /** "answer" (the default) handles the command; "silent" drops it without any effect or reply. */
  reply?: 'answer' | 'silent';
  /** Handles the command this many milliseconds after it arrived. */
  delayMs?: number;
  /**
   * Refuses the command: nothing is done, and one reply with the request's message id goes out,
   * carrying these top-level members (the command word + "Res" unless `word` names another).
   */
  refuse?: { word?: string; fields?: Record<string, unknown> };
  /** Sends "statusBus" with value true before the command is handled. */
  busyFirst?: boolean;
  /** Closes the connections of every client of the gateway's broker instead of handling the command. */
  dropConnection?: boolean;
}

/** The key under which a behaviour applies to every command without one of its own. */
export const ANY_COMMAND = '*';

export class GatewayBehaviour {
  private readonly byCommand = new Map<string, CommandBehaviour>();

  /** Sets the behaviour of one command word (or of every command, with ANY_COMMAND). */
  set(cmd: string, behaviour: CommandBehaviour): void {
    this.byCommand.set(cmd, behaviour);
  }

  clear(cmd?: string): void {
    if (cmd === undefined) this.byCommand.clear();
    else this.byCommand.delete(cmd);
  }

  of(cmd: string): CommandBehaviour {
    return this.byCommand.get(cmd) ?? this.byCommand.get(ANY_COMMAND) ?? {};
  }
}
