/**
 * The kinds of picture a project may show as its background, told by the bytes they begin with,
 * never by a name. Scalable vector pictures are not taken: they can carry scripts and links.
 */

export interface PictureKind {
  /** The media type the pages show it as. */
  type: string;
  /** The extension a stored copy is named with. */
  extension: string;
}

interface PictureSignature extends PictureKind {
  /** Bytes at given offsets that every such file has. */
  marks: readonly { at: number; bytes: readonly number[] }[];
}

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

export const PictureSignatures = [
  {
    type: 'image/png',
    extension: '.png',
    marks: [{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }],
  },
  { type: 'image/jpeg', extension: '.jpeg', marks: [{ at: 0, bytes: [0xff, 0xd8, 0xff] }] },
  { type: 'image/gif', extension: '.gif', marks: [{ at: 0, bytes: ascii('GIF87a') }] },
  { type: 'image/gif', extension: '.gif', marks: [{ at: 0, bytes: ascii('GIF89a') }] },
  {
    type: 'image/webp',
    extension: '.webp',
    marks: [
      { at: 0, bytes: ascii('RIFF') },
      { at: 8, bytes: ascii('WEBP') },
    ],
  },
] as const satisfies readonly PictureSignature[];

/** The largest picture a project takes or hands out. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/** The kind of picture the bytes are, or null when they are none of the kinds taken. */
export function pictureKindOf(bytes: Uint8Array): PictureKind | null {
  const found = PictureSignatures.find((signature) =>
    signature.marks.every(({ at, bytes: mark }) => mark.every((value, index) => bytes[at + index] === value)),
  );
  return found ? { type: found.type, extension: found.extension } : null;
}
