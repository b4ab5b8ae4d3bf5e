/**
 * Records of cloud remote access: what a remote client publishes on a project's request topic and
 * what it receives on the reply topic (types only).
 */
import type { ResponseEnvelope } from './envelopes.js';

/** One request on the request topic: the route and body a page would post. */
export interface RemoteRequest {
  /** The route path, for example "/project/list". */
  path: string;
  /** The record a page would post; an absent body counts as the empty record. */
  body?: unknown;
  /** Echoed in the reply, so that the remote client can pair it with its request. */
  msgId?: unknown;
  serviceInd?: unknown;
}

/** The dispatcher's reply to one request, with the request's message id and route path. */
export type RemoteReply = ResponseEnvelope & {
  msgId?: unknown;
  serviceInd?: unknown;
};

/** The body of "/project/remoteserv" and "/project/remotecli". */
export interface RemoteSwitchRequest {
  enable: boolean;
}
