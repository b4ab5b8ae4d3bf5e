/**
 * The receiving end of a pushed firmware image: chunks must come in order from 1, agree on the
 * chunk count and file size, and add up to exactly the announced size.
 */
import { decryptText } from '../main/foundation/cipher.js';
import { CHUNK_TEXT_ENCODING, Field, Value } from '../main/gateway/protocol.js';
import { asText } from './handlers/common.js';

export interface ReceivedImage {
  fileType: string;
  version: string;
  bytes: Buffer;
}

export interface ChunkVerdict {
  accepted: boolean;
  /** Why a chunk was refused, for logs and tests. */
  reason?: string;
  /** The whole image, once its last chunk was accepted. */
  completed?: ReceivedImage;
}

/**
 * The values of chunk 1 that later chunks are held against; `next` is the index due, counted from
 * 1.
 */
interface Transfer {
  fileSize: number;
  indexSum: number;
  next: number;
  fileType: string;
  version: string;
  parts: Buffer[];
}

/**
 * Holds at most one unfinished transfer; completed images and refusals pile up for the receiver's
 * lifetime.
 */
export class FirmwareReceiver {
  private transfer: Transfer | null = null;
  /** Every image received completely, oldest first. */
  readonly images: ReceivedImage[] = [];
  /** Every refusal, oldest first. */
  readonly refusals: string[] = [];

  receive(message: Record<string, unknown>): ChunkVerdict {
    const verdict = this.check(message);
    if (!verdict.accepted) {
      this.refusals.push(verdict.reason ?? 'refused');
      // A refusal abandons the whole transfer, so the sender has to begin again with chunk 1.
      this.transfer = null;
    }
    return verdict;
  }

  private check(message: Record<string, unknown>): ChunkVerdict {
    const fileSize = Number(message[Field.fileSize]);
    const indexSum = Number(message[Field.indexSum]);
    const index = Number(message[Field.indexCurNo]);
    const dataSize = Number(message[Field.dataSize]);
    if (!Number.isInteger(fileSize) || fileSize <= 0) return refuse(`bad ${Field.fileSize}`);
    // With a chunk size of 1000, for example, 2500 bytes need exactly 3 chunks. A missing count
    // becomes NaN and is refused here too.
    if (indexSum !== Math.ceil(fileSize / Value.chunkSize))
      return refuse(`${Field.indexSum} does not fit the size`);
    // The announced size is the full chunk size even for a shorter last chunk.
    if (dataSize !== Value.chunkSize) return refuse(`${Field.dataSize} is not ${Value.chunkSize}`);
    // Chunk 1 discards any unfinished transfer; starting `next` at 1 lets it pass the same order
    // check as the others.
    if (index === 1) {
      this.transfer = {
        fileSize,
        indexSum,
        next: 1,
        fileType: asText(message[Field.otaFileType]),
        version: asText(message[Field.version]),
        parts: [],
      };
    }
    const transfer = this.transfer;
    if (!transfer) return refuse(`chunk ${index} without chunk 1`);
    if (index !== transfer.next) return refuse(`chunk ${index} where ${transfer.next} was due`);
    if (fileSize !== transfer.fileSize || indexSum !== transfer.indexSum)
      return refuse('the size changed during the transfer');
    let bytes: Buffer;
    try {
      bytes = Buffer.from(decryptText(asText(message[Field.data])), CHUNK_TEXT_ENCODING);
    } catch {
      return refuse(`chunk ${index} does not decipher`);
    }
    // Full size except for the remainder at the end: at 1000 per chunk, chunk 3 of 2500 bytes must
    // hold min(1000, 500) = 500.
    const expected = Math.min(Value.chunkSize, fileSize - (index - 1) * Value.chunkSize);
    if (bytes.length !== expected)
      return refuse(`chunk ${index} holds ${bytes.length} bytes, not ${expected}`);
    transfer.parts.push(bytes);
    transfer.next += 1;
    if (index < indexSum) return { accepted: true };
    const image = {
      fileType: transfer.fileType,
      version: transfer.version,
      bytes: Buffer.concat(transfer.parts),
    };
    this.images.push(image);
    // With the transfer cleared, a repeated last chunk of a longer image is refused instead of
    // being appended.
    this.transfer = null;
    return { accepted: true, completed: image };
  }
}

function refuse(reason: string): ChunkVerdict {
  return { accepted: false, reason };
}
