/**
 * The presence watch of a settings dialog (the area devices and group dialogs): while it is open
 * it is in page session "Settings" and takes its devices' state pushes. The states it was opened
 * with are older than the session, and a device that changed before the entry pushed nothing to
 * it; so once the session is entered (and again after a reconnection) it reads the states again,
 * and the pushes that come meanwhile go over that read.
 */
import { subscribePushes, type PushFrame, type PushSubscription } from '../../widgets/useLivePushes';
import { pushesOverRead } from './pushes-over-read';

export function useDialogPresence(options: {
  apply: (frame: PushFrame) => void;
  /** Reads the states again and takes them in while `current()` holds (this opening stands). */
  readStates: (current: () => boolean) => Promise<void>;
  /** How long after the socket is taken over the session is entered (the push socket's own delay if not given). */
  enterDelayMs?: number;
}) {
  const live = pushesOverRead<PushFrame>(options.apply);
  /** Counts the openings: a read of an earlier one (or of a closed dialog) is dropped. */
  let opening = 0;
  let pushes: PushSubscription | null = null;

  /** The dialog opens: the session is entered, then the states are read. */
  function start(): void {
    pushes?.stop();
    const run = ++opening;
    const current = () => run === opening;
    const read = () => live.around(() => options.readStates(current));
    pushes = subscribePushes({
      sessionName: 'Settings',
      handler: live.take,
      enterDelayMs: options.enterDelayMs,
      resync: () => void read(),
    });
    void pushes.entered.then(() => (current() ? read() : undefined));
  }

  /** The dialog closes: the session is left and a read on its way is dropped. */
  function stop(): void {
    opening += 1;
    pushes?.stop();
    pushes = null;
  }

  /** Runs another read of the dialog's list with the pushes held until it has ended. */
  const around = (read: () => Promise<void>) => live.around(read);

  return { start, stop, around };
}
