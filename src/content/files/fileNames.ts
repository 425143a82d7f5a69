// Names of saved files. They are made from a hash of the source address and an extension
// chosen by the file's type, never from the URL's path, so outside input cannot pick where a
// file lands or overwrite another one.

const EXTENSIONS: Record<string, string> = { png: 'png', svg: 'svg', mp4: 'mp4' };

function mix32(text: string, seed: number): number {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x5bd1e995);
    h ^= h >>> 15;
  }
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995);
  h ^= h >>> 15;
  return h >>> 0;
}

function hex8(n: number): string {
  return n.toString(16).padStart(8, '0');
}

/** 64 bits of hash as 16 hex digits: collisions among a manual's files are out of reach. */
export function hashText(text: string): string {
  return hex8(mix32(text, 0x9747b28c)) + hex8(mix32(text, 0x1b873593 ^ text.length));
}

export function extensionFor(type: string | undefined): string {
  return EXTENSIONS[type ?? ''] ?? 'bin';
}

export interface SavedNames {
  /** the finished file */
  final: string;
  /** bytes as they arrive; becomes `final` only once complete */
  partial: string;
  /** what a resume needs to know about the partial bytes (address, validator, length) */
  meta: string;
}

export function savedNames(source: string, type: string | undefined): SavedNames {
  const final = 'f' + hashText(source) + '.' + extensionFor(type);
  return { final, partial: final + '.part', meta: final + '.meta' };
}
