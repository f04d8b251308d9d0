/**
 * A row of pictures a user adds to a form: each picked picture gets a tile and is uploaded at once; the form sends
 * the addresses of the tiles whose upload came back, in the order of the tiles. Every tile has a key of its own, so
 * a reply lands on the tile of its own file whatever order the uploads end in, and the reply of a tile removed
 * meanwhile is dropped.
 */
import { reactive } from 'vue';
import { file, uploads } from '@/common/http';
import { media, type PickedImage } from '@/platform/media';
import type { UploadTask } from '@/platform/upload';
import { ui } from '@/platform/ui';

export const UPLOAD_PATH = '/upload/uploadFileAndData';
/** Pictures one pick may take: the system picker takes at most this many at a time. */
export const PER_PICK = 9;
export const UPLOAD_FAILED = '图片上传失败';
export const capText = (cap: number): string => `最多上传${cap}张图片`;

export type TileState = 'uploading' | 'done' | 'failed';

export interface PictureTile {
  key: number;
  /** The local address the tile shows. */
  path: string;
  /** The back-end's address once the upload came back. */
  address: string;
  state: TileState;
  /** Whole percent of the upload sent. */
  progress: number;
}

/** One upload: its address when it is done, and the task to follow or abort. */
export interface PictureUpload {
  address: Promise<string | null>;
  task?: UploadTask | null;
}

export interface PictureRowOptions {
  /** Most pictures the row holds. */
  cap: number;
  /** How one picture is uploaded; by default to the upload service as an image. */
  upload?: (picture: PickedImage) => PictureUpload;
}

export interface PictureRow {
  readonly tiles: readonly PictureTile[];
  readonly cap: number;
  /** Pictures the row still takes. */
  readonly room: number;
  /** Opens the picker for at most the pictures the row still takes, and starts their uploads. */
  add(): Promise<void>;
  remove(key: number): void;
  /** All pictures full screen, starting with this tile's. */
  preview(key: number): void;
  /** Whether any upload is still on its way. */
  readonly busy: boolean;
  /** Resolves once every upload started so far has ended, however it ended. */
  settled(): Promise<void>;
  /** The addresses of the uploaded pictures, in the order of the tiles. */
  addresses(): string[];
  /** Tiles whose upload failed. */
  readonly failed: number;
  /** Lets go of the local copies of the pictures; the row is done with. */
  dispose(): void;
}

/** Uploads one picture to the upload service; its address, or null when the upload failed or was refused. */
export function uploadPicture(picture: PickedImage): PictureUpload {
  const reply = file<string>(UPLOAD_PATH, picture.file ?? picture.path, 'image', { fileType: 'image' });
  const task = uploads.uploadTask || null;
  const address = reply.then(
    (envelope) =>
      envelope.state === 1 && typeof envelope.data === 'string' && envelope.data ? envelope.data : null,
    () => null,
  );
  return { address, task };
}

function release(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

export function createPictureRow(opts: PictureRowOptions): PictureRow {
  const upload = opts.upload ?? uploadPicture;
  const cap = opts.cap;
  const tiles = reactive<PictureTile[]>([]);
  const running = new Map<number, { done: Promise<void>; task: UploadTask | null }>();
  let nextKey = 1;

  const tileOf = (key: number): PictureTile | undefined => tiles.find((t) => t.key === key);

  function start(picture: PickedImage): void {
    const key = nextKey++;
    tiles.push({ key, path: picture.path, address: '', state: 'uploading', progress: 0 });
    const { address, task } = upload(picture);
    task?.onProgressUpdate(({ progress }) => {
      const tile = tileOf(key);
      if (tile) tile.progress = progress;
    });
    const done = address.then((url) => {
      running.delete(key);
      // A tile removed while its picture was on its way takes no address.
      const tile = tileOf(key);
      if (!tile) return;
      if (url) {
        tile.address = url;
        tile.state = 'done';
      } else {
        tile.state = 'failed';
        ui.toast(UPLOAD_FAILED, { icon: 'none' });
      }
    });
    running.set(key, { done, task: task ?? null });
  }

  const row = reactive({
    tiles,
    cap,
    get room() {
      return Math.max(0, cap - tiles.length);
    },
    get busy() {
      return tiles.some((t) => t.state === 'uploading');
    },
    get failed() {
      return tiles.filter((t) => t.state === 'failed').length;
    },
    async add() {
      const room = row.room;
      if (room === 0) {
        ui.toast(capText(cap), { icon: 'none' });
        return;
      }
      const picked = await media.pickImages({
        count: Math.min(PER_PICK, room),
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      });
      // The row may have filled while the picker was open; a picker may also hand over more than it was asked.
      const fits = picked.slice(0, row.room);
      for (const extra of picked.slice(fits.length)) release(extra.path);
      if (fits.length < picked.length) ui.toast(capText(cap), { icon: 'none' });
      fits.forEach(start);
    },
    remove(key: number) {
      const at = tiles.findIndex((t) => t.key === key);
      if (at < 0) return;
      const [gone] = tiles.splice(at, 1);
      running.get(key)?.task?.abort();
      if (gone) release(gone.path);
    },
    preview(key: number) {
      const at = tiles.findIndex((t) => t.key === key);
      void media.previewImage({ urls: tiles.map((t) => t.path), current: Math.max(0, at), showIndex: false });
    },
    async settled() {
      // Uploads started while waiting are waited for too.
      while (running.size > 0) await Promise.all([...running.values()].map((r) => r.done));
    },
    addresses() {
      return tiles.filter((t) => t.state === 'done').map((t) => t.address);
    },
    dispose() {
      for (const t of tiles) release(t.path);
    },
  });
  return row as PictureRow;
}
