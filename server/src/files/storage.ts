import type { Readable } from 'node:stream';

export interface StoredFile {
  /** The storage's own generated name, e.g. "a3/a3f0…e1.png". */
  name: string;
  /** Public address of the file under the file host. */
  url: string;
}

/** Where uploaded and generated files live. The stored name is always made here, never taken from outside. */
export interface FileStorage {
  /** `ext` is the sniffed type's extension ("png", "mp4", ...). */
  put(bytes: Uint8Array, ext: string): Promise<StoredFile>;
  /** Stores the file at `path` on this machine, read as a stream: a large video is never held in memory. */
  putFile(path: string, ext: string): Promise<StoredFile>;
  /**
   * Stores another form of the file named `name` (a WebP copy of a picture, say) under the same name with the
   * extension `ext`, so that a reader of one finds the other.
   */
  putVariant(name: string, bytes: Uint8Array, ext: string): Promise<StoredFile>;
  /** A stream of the file, or undefined when there is no file of that name. */
  get(name: string): Promise<Readable | undefined>;
  /** Removes the file and the variants stored beside it. */
  delete(name: string): Promise<void>;
  /** The name behind one of this storage's URLs, or undefined for any other address. */
  nameOf(url: string): string | undefined;
  /** Lets go of what the storage holds open (connections); the files stay. */
  close?(): void;
  /** Set when the files sit in a local folder that the server serves itself at "/files/". */
  readonly localDir?: string;
}
