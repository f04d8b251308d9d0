/**
 * The classic release form's photos and videos: each picked file is uploaded at once, and only finished uploads
 * join the lists the form sends. Photos go in the order their uploads finish. Each may be tagged with the
 * evidence it shows, the tags kept beside the lists.
 */
import { reactive } from 'vue';
import type { EvidenceKindEntry } from '@varkon/contract';
import { file } from '@/common/http';
import { askEvidenceKind, tagList } from '@/components/evidence/evidence-kinds';
import { media, type PickedFile } from '@/platform/media';
import { ui } from '@/platform/ui';

export const MAX_PHOTOS = 9;
export const MAX_VIDEOS = 3;
export const MAX_VIDEO_SECONDS = 60;
export const PHOTO_UPLOAD_PATH = '/upload/uploadDoubleFile';
export const VIDEO_UPLOAD_PATH = '/upload/uploadFileAndData';

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function useReleaseMedia() {
  const state = reactive({
    /** Full-size addresses, the same for display, and thumbnails: one of each per finished photo. */
    flieimgs: [] as string[],
    imgs: [] as string[],
    Tailoringlist: [] as string[],
    flievideo: [] as string[],
    video: [] as string[],
    /** What each finished photo and video shows, "" for none: one beside each address. */
    photoTags: [] as string[],
    videoTags: [] as string[],
    /** The running photo batch: photos picked and uploads ended, success or not. */
    picked: 0,
    finished: 0,
    /** Video uploads running; "视频上传中" shows while there is one. */
    videoUploads: 0,
  });

  const batchRunning = () => state.finished < state.picked;

  async function addPhotos() {
    if (state.imgs.length >= MAX_PHOTOS) return ui.toast('最多上传9张', { icon: 'none' });
    if (batchRunning()) return ui.toast('正在上传中...', { icon: 'none' });
    const picked = await media.pickImages({
      count: MAX_PHOTOS - state.imgs.length,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    });
    if (picked.length === 0) return;
    state.picked = picked.length;
    state.finished = 0;
    for (const photo of picked) void uploadPhoto(photo);
  }

  async function uploadPhoto(photo: PickedFile) {
    try {
      // A file the phone cannot read as a picture is not sent; it ends its part of the batch like a failure.
      await media.imageSize(photo.path);
      const reply = await file<{ image?: unknown; thumbnails?: unknown }>(
        PHOTO_UPLOAD_PATH,
        photo.file ?? photo.path,
        'image',
        { fileType: 'image' },
      );
      const { image, thumbnails } = reply.data ?? {};
      if (reply.state !== 0 && nonEmptyText(image) && nonEmptyText(thumbnails)) {
        if (state.imgs.length < MAX_PHOTOS) {
          state.Tailoringlist.push(thumbnails);
          state.flieimgs.push(image);
          state.imgs.push(image);
          state.photoTags.push('');
        }
      }
    } catch {
      // A failed photo adds nothing and says nothing; the seller sees it missing.
    } finally {
      state.finished++;
    }
  }

  async function addVideo() {
    if (state.video.length >= MAX_VIDEOS) return ui.toast('最多上传3部', { icon: 'none' });
    const picked = await media.pickVideo({ sourceType: ['album', 'camera'], maxDuration: MAX_VIDEO_SECONDS });
    if (!picked) return;
    if (picked.duration > MAX_VIDEO_SECONDS) return ui.toast('只能上传60s以内的视频', { icon: 'none' });
    state.videoUploads++;
    let url: string | null = null;
    try {
      const reply = await file<unknown>(VIDEO_UPLOAD_PATH, picked.file ?? picked.path, 'video', {
        fileType: 'video',
      });
      if (reply.state !== 0 && nonEmptyText(reply.data)) url = reply.data;
    } catch {
      // told below
    } finally {
      state.videoUploads--;
    }
    if (url === null) return ui.toast('上传失败', { icon: 'none' });
    if (state.video.length < MAX_VIDEOS) {
      state.flievideo.push(url);
      state.video.push(url);
      state.videoTags.push('');
    }
  }

  /** Removing sends no delete: the file stays with the uploader until the server's sweep. */
  function removePhoto(index: number) {
    state.flieimgs.splice(index, 1);
    state.imgs.splice(index, 1);
    state.Tailoringlist.splice(index, 1);
    state.photoTags.splice(index, 1);
  }

  function removeVideo(index: number) {
    state.flievideo.splice(index, 1);
    state.video.splice(index, 1);
    state.videoTags.splice(index, 1);
  }

  /** Asks what the photo (or video) at `index` shows; the chosen kind, "" for none, or null when cancelled. */
  async function tag(sort: 'image' | 'video', index: number, kinds: readonly EvidenceKindEntry[]) {
    const tags = sort === 'image' ? state.photoTags : state.videoTags;
    if (index >= tags.length) return null;
    const chosen = await askEvidenceKind(kinds, sort);
    if (chosen === null) return null;
    tags[index] = chosen;
    return chosen;
  }

  /** The tag lists the form sends beside the media lists. */
  function evidenceLists() {
    return { goodsImgEvidence: tagList(state.photoTags), goodsVideoEvidence: tagList(state.videoTags) };
  }

  function previewPhoto(index: number) {
    void media.previewImage({ urls: [...state.imgs], current: index, showIndex: false });
  }

  return Object.assign(state, {
    addPhotos,
    addVideo,
    removePhoto,
    removeVideo,
    previewPhoto,
    tag,
    evidenceLists,
  });
}

export type ReleaseMedia = ReturnType<typeof useReleaseMedia>;
