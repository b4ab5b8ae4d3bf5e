/**
 * The cloud side of remote access: the topics of a project and the members of a request. The
 * cloud service answers to these names; nothing else spells them.
 */

const TOPIC_PREFIX = 'orvane/remote/';

export const TopicSuffix = {
  request: '/request',
  reply: '/reply',
} as const satisfies Record<string, string>;

/** Members of a request (and of its reply) that the back end reads or sets. */
export const RemoteField = {
  path: 'path',
  body: 'body',
  msgId: 'msgId',
  serviceInd: 'serviceInd',
} as const satisfies Record<string, string>;

/** With no project open the project's place in the topic stays empty. */
function topicOf(projectId: string | undefined, suffix: string): string {
  return `${TOPIC_PREFIX}${projectId ?? ''}${suffix}`;
}

export function requestTopicOf(projectId: string | undefined): string {
  return topicOf(projectId, TopicSuffix.request);
}

export function replyTopicOf(projectId: string | undefined): string {
  return topicOf(projectId, TopicSuffix.reply);
}
