/** The discovery reply an emulated gateway gives, over UDP and to a direct probe. */
import { encryptText } from '../main/foundation/cipher.js';
import { Field, Reply } from '../main/gateway/protocol.js';
import type { BrokerCredentials } from './broker.js';
import type { GatewayRuntime } from './firmware-types.js';

export interface DiscoveryReply {
  cmd: string;
  data: Record<string, unknown>;
}

/** Credentials travel enciphered with the default key; a broker without them hands out blanks. */
export function discoveryReplyOf(
  gateway: GatewayRuntime,
  credentials: BrokerCredentials | null,
): DiscoveryReply {
  const identity = gateway.identity;
  return {
    [Field.cmd]: Reply.discoverRes,
    [Field.data]: {
      [Field.gwSn]: identity.serial,
      [Field.gatewayName]: identity.name,
      [Field.devType]: identity.devType,
      [Field.gwIp]: gateway.brokerHost,
      [Field.port]: gateway.brokerPort,
      [Field.username]: credentials ? encryptText(credentials.username) : '',
      [Field.passwd]: credentials ? encryptText(credentials.password) : '',
      [Field.gwIpMode]: identity.ipMode,
      [Field.projUuid]: identity.projUuid,
      [Field.channelList]: [...gateway.bus.channels],
    },
  };
}
