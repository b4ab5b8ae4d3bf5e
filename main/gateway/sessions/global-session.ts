/**
 * The "Global" page session, which every page enters on each websocket (re)connect. The
 * system-property cache that belongs with it lives in the store (`SysPropCache`), kept per
 * database connection so that a value of one project never answers for another.
 */
import { PageSession } from '../../foundation/page-session.js';

export class GlobalSession extends PageSession {
  constructor() {
    super('Global');
  }
}
