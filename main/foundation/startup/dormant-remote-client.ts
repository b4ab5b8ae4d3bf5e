/**
 * Holds the cloud remote-access client's place among the singletons until the real client exists:
 * it is never started, so the keep-alive reports it as not started.
 */
import type { RemoteClient } from './service-registry.js';

export class DormantRemoteClient implements RemoteClient {
  is_started(): boolean {
    return false;
  }
}
