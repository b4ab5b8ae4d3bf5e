/** Reads a zip archive back for a test: each entry's name with its text. */
import yauzl from 'yauzl';

export function zipEntries(bytes: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // Chunks are joined before decoding, so a UTF-8 character split between two stays
            // whole; a repeated name keeps the last text.
            entries[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            // The next entry is requested only once this text is stored, so 'end' resolves with
            // every entry filled in.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // With lazyEntries, yauzl emits neither an entry nor 'end' until this first request.
      zip.readEntry();
    });
  });
}
