/**
 * The photo and video tiles of a listing's form: each picked file uploads at once on its own request and reports
 * into its own tile, the grid keeps pick order whatever order the uploads finish in, and the form asks for the
 * address lists the listing stores (cover first) when it needs them.
 */
import { reactive } from 'vue';
import type { EvidenceKindEntry } from '@varkon/contract';
import { file, http, uploads } from '@/common/http';
import { askEvidenceKind, tagList } from '@/components/evidence/evidence-kinds';
import { splitMedia } from '@/common/listing';
import { media, type PickedFile, type PreviewLongPress } from '@/platform/media';
import { ui } from '@/platform/ui';

export const MAX_PHOTOS = 9;
export const MAX_VIDEOS = 3;
/** Videos of 16 seconds and more are refused: the limit is 15 whole seconds. */
export const MAX_VIDEO_SECONDS = 15;
export const VIDEO_TOO_LONG = '只能上传15s以内的视频';
export const SET_COVER = '设为主图';

export const PHOTO_UPLOAD = '/upload/uploadDoubleFile';
export const VIDEO_UPLOAD = '/upload/uploadFileAndData';
export const DELETE_FILE = '/upload/deleteFile';

interface Entry {
  /** Tells a tile's upload reply which tile it belongs to, even after others were deleted before it. */
  readonly key: number;
  /** 0 to 100 while uploading and once done. */
  progress: number;
  failed: boolean;
  /** The picked file's local address, shown until the uploaded copy is there; empty for stored media. */
  local: string;
  /** The kind of evidence the seller tagged it with; empty for none. */
  tag: string;
}

export interface PhotoEntry extends Entry {
  image: string;
  thumbnail: string;
}

export interface VideoEntry extends Entry {
  url: string;
}

/** The three lists a listing stores, each joined by ","; with tagging, the tags beside them. */
export interface MediaLists {
  goodsImgUrl: string;
  goodsThumbnailsUrl: string;
  goodsVideoUrl: string;
  goodsImgEvidence?: string;
  goodsVideoEvidence?: string;
}

/** The stored lists a listing brings to the edit page; any of them may be missing. */
export type StoredMedia = Partial<Record<keyof MediaLists, string | null | undefined>>;

interface PictureReply {
  image?: unknown;
  thumbnails?: unknown;
}

const isAddress = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function forget(local: string): void {
  // Picked files are held in memory for their upload and tile alone; a camera picture weighs megabytes.
  if (local.startsWith('blob:')) URL.revokeObjectURL(local);
}

export interface MediaGridOptions {
  /** Whether one photo is the cover, marked "封面" and chosen in the preview; default true. */
  cover?: boolean;
  /** Whether the seller tags each photo and video with the evidence it shows; default false. */
  tagging?: boolean;
}

export function createMediaGrid(options: MediaGridOptions = {}) {
  const hasCover = options.cover ?? true;
  const tagging = options.tagging ?? false;
  let nextKey = 1;
  const state = reactive({
    photos: [] as PhotoEntry[],
    videos: [] as VideoEntry[],
    /** The cover's position; it stays put when tiles are deleted, so the mark falls on whatever is there. */
    main: 0,
    /** Address of the video the shared player shows, or null. */
    playing: null as string | null,
  });

  const photoByKey = (key: number) => state.photos.find((e) => e.key === key);
  const videoByKey = (key: number) => state.videos.find((e) => e.key === key);

  /** Deleting a file is the back-end's business once asked; whether it could is not the seller's concern. */
  function deleteFile(fileUrl: string): void {
    void http(DELETE_FILE, 'post', { fileUrl }).catch(() => undefined);
  }

  /** Starts one upload and follows its progress; resolves with the reply's data, or null for any failure. */
  async function send<T>(
    path: string,
    picked: PickedFile,
    kind: 'image' | 'video',
    onProgress: (p: number) => void,
  ) {
    const reply = file<T>(path, picked.file ?? picked.path, kind, { fileType: 'image' });
    const task = uploads.uploadTask;
    if (task) task.onProgressUpdate(({ progress }) => onProgress(progress));
    const envelope = await reply.catch(() => null);
    return envelope && envelope.state !== 0 ? envelope.data : null;
  }

  async function uload(picked: PickedFile): Promise<void> {
    const key = nextKey++;
    state.photos.push({
      key,
      progress: 0,
      failed: false,
      local: picked.path,
      image: '',
      thumbnail: '',
      tag: '',
    });
    const data = await send<PictureReply>(PHOTO_UPLOAD, picked, 'image', (p) => {
      const entry = photoByKey(key);
      if (entry && !entry.failed) entry.progress = p;
    });
    const ok = isAddress(data?.image) && isAddress(data?.thumbnails);
    const entry = photoByKey(key);
    if (!entry) {
      // The tile went while its file was on the way: the file is of no use to anyone now.
      if (ok) deleteFile(data!.image as string);
      forget(picked.path);
      return;
    }
    if (!ok) {
      entry.failed = true;
      return;
    }
    entry.image = data!.image as string;
    entry.thumbnail = data!.thumbnails as string;
    entry.progress = 100;
    forget(entry.local);
    entry.local = '';
  }

  async function uloadvideo(picked: PickedFile): Promise<void> {
    const key = nextKey++;
    state.videos.push({ key, progress: 0, failed: false, local: picked.path, url: '', tag: '' });
    const data = await send<unknown>(VIDEO_UPLOAD, picked, 'video', (p) => {
      const entry = videoByKey(key);
      if (entry && !entry.failed) entry.progress = p;
    });
    const entry = videoByKey(key);
    if (!entry) {
      if (isAddress(data)) deleteFile(data);
      forget(picked.path);
      return;
    }
    if (!isAddress(data)) {
      entry.failed = true;
      return;
    }
    entry.url = data;
    entry.progress = 100;
    forget(entry.local);
    entry.local = '';
  }

  const done = (e: Entry): boolean => !e.failed && e.progress === 100 && e.local === '';

  return {
    state,
    hasCover,
    tagging,
    done,

    /** Some file is still on its way; the lists would leave it out. */
    get busy(): boolean {
      return [...state.photos, ...state.videos].some((e) => !e.failed && !done(e));
    },

    get canAddPhoto(): boolean {
      return state.photos.length < MAX_PHOTOS;
    },
    get canAddVideo(): boolean {
      return state.videos.length < MAX_VIDEOS;
    },

    /** The stored listing's media, one finished tile per address; the n-th thumbnail goes with the n-th picture. */
    seed(stored: StoredMedia): void {
      const images = splitMedia(stored.goodsImgUrl);
      const thumbnails = splitMedia(stored.goodsThumbnailsUrl);
      const imageTags = splitMedia(stored.goodsImgEvidence);
      const videoTags = splitMedia(stored.goodsVideoEvidence);
      state.photos = images.map((image, i) => ({
        key: nextKey++,
        progress: 100,
        failed: false,
        local: '',
        image,
        thumbnail: thumbnails[i] ?? image,
        tag: imageTags[i] ?? '',
      }));
      state.videos = splitMedia(stored.goodsVideoUrl).map((url, i) => ({
        key: nextKey++,
        progress: 100,
        failed: false,
        local: '',
        url,
        tag: videoTags[i] ?? '',
      }));
      state.main = 0;
    },

    async chooseImage(): Promise<void> {
      const room = MAX_PHOTOS - state.photos.length;
      if (room <= 0) return;
      const picked = await media
        .pickImages({ count: room, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
        .catch(() => []);
      // Two pickers opened one after the other must not together pass the limit.
      for (const one of picked.slice(0, MAX_PHOTOS - state.photos.length)) void uload(one);
    },

    async chooseVideo(): Promise<void> {
      if (state.videos.length >= MAX_VIDEOS) return;
      const picked = await media
        .pickVideo({ sourceType: ['album', 'camera'], maxDuration: MAX_VIDEO_SECONDS })
        .catch(() => null);
      if (!picked) return;
      if (state.videos.length >= MAX_VIDEOS) return forget(picked.path);
      if (!(picked.duration < MAX_VIDEO_SECONDS + 1)) {
        ui.toast(VIDEO_TOO_LONG, { icon: 'none' });
        forget(picked.path);
        return;
      }
      void uloadvideo(picked);
    },

    /** What a photo tile shows: its picture once uploaded (or stored), else the picked file. */
    picture(entry: PhotoEntry): string {
      return entry.thumbnail || entry.image || entry.local;
    },

    /** Full-screen preview over every photo tile from tile k; its long-press menu makes the shown one the cover. */
    sacles(k: number): void {
      const urls = state.photos.map((e) => e.image || e.local);
      const longPress: PreviewLongPress = {
        items: [SET_COVER],
        onSelect: (_item, url) => {
          const at = urls.indexOf(url);
          if (at >= 0) state.main = at;
        },
      };
      void media.previewImage({ urls, current: k, showIndex: false, ...(hasCover ? { longPress } : {}) });
    },

    del(k: number): void {
      const [entry] = state.photos.splice(k, 1);
      if (!entry) return;
      if (entry.image) deleteFile(entry.image);
      if (entry.failed) forget(entry.local);
      if (state.photos.length === 0) state.main = 0;
    },

    dels(k: number): void {
      const [entry] = state.videos.splice(k, 1);
      if (!entry) return;
      if (entry.url) deleteFile(entry.url);
      if (entry.failed) forget(entry.local);
      if (entry.url && state.playing === entry.url) state.playing = null;
    },

    /** Asks what a finished tile shows; the chosen kind (empty for none) becomes its tag. Null when cancelled. */
    async chooseTag(
      entry: PhotoEntry | VideoEntry,
      kinds: readonly EvidenceKindEntry[],
    ): Promise<string | null> {
      const tag = await askEvidenceKind(kinds, 'url' in entry ? 'video' : 'image');
      if (tag !== null) entry.tag = tag;
      return tag;
    },

    /** The tags of the finished tiles, photos and videos: what the checklist ticks. */
    get tags(): string[] {
      return [...state.photos, ...state.videos].filter(done).map((e) => e.tag);
    },

    /** Loads a finished video into the shared player; the tile of one still uploading does nothing. */
    playvideo(k: number): void {
      const entry = state.videos[k];
      if (entry && done(entry)) state.playing = entry.url;
    },

    /** The player left full screen or reached the end: it stops and hides. */
    stopVideo(): void {
      state.playing = null;
    },

    /** Finished uploads only, the cover first when its upload finished, the rest in grid order. */
    lists(): MediaLists {
      const finished = state.photos.map((e, i) => ({ e, i })).filter(({ e }) => done(e));
      const cover = finished.find(({ i }) => i === state.main);
      const ordered = cover ? [cover, ...finished.filter((f) => f !== cover)] : finished;
      const videos = state.videos.filter(done);
      return {
        goodsImgUrl: ordered.map(({ e }) => e.image).join(','),
        goodsThumbnailsUrl: ordered.map(({ e }) => e.thumbnail).join(','),
        goodsVideoUrl: videos.map((e) => e.url).join(','),
        ...(tagging
          ? {
              goodsImgEvidence: tagList(ordered.map(({ e }) => e.tag)),
              goodsVideoEvidence: tagList(videos.map((e) => e.tag)),
            }
          : {}),
      };
    },
  };
}

export type MediaGrid = ReturnType<typeof createMediaGrid>;
