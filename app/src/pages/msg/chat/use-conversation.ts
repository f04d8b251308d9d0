/**
 * The conversation screen's state and actions: the history, live frames, sending text, pictures, voice and the
 * listing, the panels, and the voice player. The page only wires these to its template and lifecycle.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import {
  CHAT_ACTION,
  type ChatFrame,
  type ChatMsgType,
  type GoodsContent,
  type ListingDetail,
} from '@varkon/contract';
import { $TimeDates } from '@/common/format';
import { goodsRoute } from '@/common/listing';
import { profileRoute } from '@/common/profile-route';
import { file, http, uploads, type FileKind } from '@/common/http';
import { chatTime } from '@/common/chat-route';
import { storedToken } from '@/common/session';
import { sendmsg as linkSend } from '@/common/websocke';
import { buildTextContent } from '@/components/chat/chat-content';
import { media, type AudioPlayer } from '@/platform/media';
import { navigateTo, setNavigationBarTitle } from '@/platform/nav';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State } from '@/store';
import {
  clockTime,
  conversationFrame,
  historyRecord,
  nextId,
  PICTURE_BOX_UNITS,
  recordLength,
  scalePicture,
  unitsToPx,
  type HistoryEntry,
  type MessageRecord,
  type Person,
} from './conversation-rules';
import { useHoldToTalk, type HoldToTalk } from './hold-to-talk';

export const EMPTY_TEXT = '键入值为空';
export const UPLOAD_FAILED = '上传失败';

/**
 * One panel at most is open, and null means both are closed.
 */
export type Panel = 'emoji' | 'more' | null;
export type InputMode = 'text' | 'voice';

/** A file waiting to be uploaded and sent. */
interface FileMessage {
  /**
   * Limited to the kinds that go through an upload; text and listings are sent without a file and
   * never take this shape.
   */
  type: Extract<ChatMsgType, 'image' | 'audio' | 'video'>;
  path: string;
  /**
   * Uploaded in preference to `path` when present; `path` must still be non-empty, or nothing is
   * sent.
   */
  file?: Blob;
  w?: number;
  h?: number;
  /**
   * MM:SS text, used for voice messages alone.
   */
  length?: string;
}

export interface ConversationOptions {
  store: Store<State>;
  query: Record<string, string>;
  /** The screen's width in px, for the picture box. */
  screenWidth: () => number;
  /** Brings the row of a record into view once it is drawn. */
  scrollTo?: (id: number) => void;
  /** Sends a frame's text; the app's chat link by default. */
  sendmsg?: (text: string) => void;
}

/**
 * Every record enters the list through `show`, whether it comes from history, a live frame or the
 * user's own sending, so picture scaling and the preview list cannot get out of step with it.
 * `load` must run before playing or recording has any effect, because it creates the player and
 * wires the recorder; `unload` ends both.
 */
export function useConversation(opts: ConversationOptions) {
  const { store, query } = opts;
  const send = opts.sendmsg ?? linkSend;
  // Read once, so this conversation keeps its sender even if the store's user changes later; with
  // nobody signed in it is '0'.
  const ownId = store.state.UserId ?? '0';
  const peer: Person = { id: query.uid ?? '', name: query.username ?? '', face: query.face ?? '' };
  // A function rather than a constant, so a nickname or picture that changes in the store appears
  // in records added afterwards.
  const own = (): Person => ({
    id: ownId,
    name: store.state.userInfo?.nickName ?? '',
    face: store.state.userInfo?.faceImageUrl ?? '',
  });

  const state = reactive({
    records: [] as MessageRecord[],
    pictures: [] as string[],
    text: '',
    mode: 'text' as InputMode,
    panel: null as Panel,
    playingId: null as number | null,
    facesFailed: false,
    /** Uploads under way, each one's progress in percent. */
    uploading: {} as Record<number, number>,
  });

  let player: AudioPlayer | null = null;
  // Uploads started together take the same message id, so their progress is kept under a key of their own.
  let uploadKey = 0;

  // Worked out at each use from the current width: on a 375 px screen, 350 units give 350 * 375 /
  // 750 = 175 px.
  const box = (): number => unitsToPx(PICTURE_BOX_UNITS, opts.screenWidth());

  /** Puts a record into the list; a live one from the peer makes the phone vibrate. */
  function show(record: MessageRecord, live: boolean): void {
    // With a box of 175, a picture of 1000 x 500 is shown as 175 x 87.5. Missing sizes count as 0,
    // which fits the box and stays 0.
    if (record.type === 'image') {
      const msg = record.msg as { url?: unknown; w?: unknown; h?: unknown };
      const scaled = scalePicture(Number(msg.w) || 0, Number(msg.h) || 0, box());
      // Copies instead of writing into `msg`, so the content object handed in keeps the picture's
      // real size.
      record = { ...record, msg: { ...record.msg, ...scaled } as MessageRecord['msg'] };
      if (typeof msg.url === 'string') state.pictures.push(msg.url);
    }
    state.records.push(record);
    opts.scrollTo?.(record.id);
    // The user's own message sent from another phone also arrives live, but its uid is not the
    // peer's, so it stays silent.
    if (live && record.uid === peer.id) system.vibrate();
  }

  function showOwn(id: number, type: ChatMsgType, content: MessageRecord['msg'], time: string): void {
    const me = own();
    const c = content as { w?: number; h?: number; longitude?: number; latitude?: number };
    show(
      {
        id,
        uid: me.id,
        username: me.name,
        face: me.face,
        time,
        type,
        msg: content,
        w: c.w ?? 0,
        h: c.h ?? 0,
        longitude: c.longitude ?? 0,
        latitude: c.latitude ?? 0,
      },
      false,
    );
  }

  /** Gives a message to the chat link and shows it as the user's own. */
  function sendMessage(id: number, type: ChatMsgType, content: MessageRecord['msg']): void {
    const c = content as { w?: number; h?: number; longitude?: number; latitude?: number };
    // Size and position are repeated beside `msg`, with 0 for content that has none, such as text.
    const frame: ChatFrame = {
      action: CHAT_ACTION.message,
      chatMsg: {
        senderId: ownId,
        receiverId: peer.id,
        msg: content,
        type,
        w: c.w ?? 0,
        h: c.h ?? 0,
        longitude: c.longitude ?? 0,
        latitude: c.latitude ?? 0,
        msgId: '',
      },
      extand: '',
    };
    send(JSON.stringify(frame));
    showOwn(id, type, content, clockTime());
  }

  async function loadHistory(): Promise<void> {
    const reply = await http<{ data?: HistoryEntry[] }>('/chat/queryMsgList', 'post', {
      acceptUserId: peer.id,
      sendUserId: ownId,
      token: await storedToken(),
    }).catch(() => null);
    // A failed request, a refusal or a malformed list all end as an empty history, without an
    // error reaching `load`.
    const entries = reply?.state === 1 && Array.isArray(reply.data?.data) ? reply.data.data : [];
    const me = own();
    entries.forEach((entry, position) => {
      const record = historyRecord(entry, position, me, peer);
      // Entries that do not parse or are of an unknown kind come back as null and are left out;
      // the rest count as old, so they do not vibrate.
      if (record) show(record, false);
    });
  }

  async function sendListing(goodsId: string): Promise<void> {
    const reply = await http<ListingDetail>('/goods/queryGoodsInfo', 'post', {
      goodsId,
      userId: store.state.UserId ?? '',
    }).catch(() => null);
    const dto = reply?.data?.goodsDTO;
    // Without the listing's record nothing is sent or shown.
    if (reply?.state !== 1 || !dto) return;
    const content = {
      ...dto,
      goodsImgUrl: dto.goodsImgUrl ? dto.goodsImgUrl.split(',') : [],
    } as unknown as GoodsContent;
    const frame: ChatFrame = {
      action: CHAT_ACTION.message,
      chatMsg: { senderId: ownId, receiverId: peer.id, msg: content, type: 'goods' },
      extand: '',
    };
    send(JSON.stringify(frame));
    showOwn(nextId(state.records.length), 'goods', content, chatTime());
  }

  /** Uploads the file, then sends its message under the id taken when it started; a failure sends nothing. */
  async function sendFile(message: FileMessage): Promise<void> {
    const id = nextId(state.records.length);
    if (!message.path) return;
    const kind: FileKind = message.type;
    const key = uploadKey++;
    state.uploading[key] = 0;
    const reply = file<string>('/upload/uploadFileAndData', message.file ?? message.path, kind, {
      fileType: kind,
    });
    // Read in the same synchronous run as the `file` call above; after an await, another upload
    // could have started and put its own task here.
    const task = uploads.uploadTask;
    if (task) task.onProgressUpdate(({ progress }) => (state.uploading[key] = progress));
    // Turning a rejection into null lets the clean-up below run after a failure too.
    const envelope = await reply.catch(() => null);
    delete state.uploading[key];
    // The picked file was held in memory for the upload alone; a phone's camera picture weighs megabytes.
    if (message.path.startsWith('blob:')) URL.revokeObjectURL(message.path);
    const url = envelope?.data;
    if (envelope?.state !== 1 || typeof url !== 'string' || !url) {
      // An empty description falls back to the fixed text as well, which `??` would not do.
      ui.toast(envelope?.desc || UPLOAD_FAILED, { icon: 'none' });
      return;
    }
    const content =
      message.type === 'image'
        ? { url, w: message.w ?? 0, h: message.h ?? 0 }
        : message.type === 'audio'
          ? { url, length: message.length ?? '00:00' }
          : { url };
    sendMessage(id, message.type, content as MessageRecord['msg']);
  }

  const holdToTalk: HoldToTalk = useHoldToTalk({
    screenWidth: opts.screenWidth,
    // Cancelled recordings never get here. A voice message of 65 seconds carries the length
    // "01:05".
    onRecorded: (recording, seconds) =>
      void sendFile({
        type: 'audio',
        path: recording.path,
        file: recording.file,
        length: recordLength(seconds),
      }),
  });

  const actions = {
    load(): void {
      setNavigationBarTitle(peer.name);
      state.records = [];
      // Emptied together with the records, since `show` fills both again and old addresses would
      // otherwise stay in the preview.
      state.pictures = [];
      // Not awaited, so the listing's message may appear before or after the history, depending on
      // which reply comes first.
      void loadHistory();
      if (query.goodsid) void sendListing(query.goodsid);
      player = media.createAudioPlayer();
      player.onEnded(() => (state.playingId = null));
      player.onError(() => (state.playingId = null));
      holdToTalk.wire();
    },

    unload(): void {
      player?.destroy();
      player = null;
      // A recording still held at this moment is stopped as cancelled, so leaving the page does
      // not send it.
      holdToTalk.dispose();
    },

    /** A new value of the store's `msg`. */
    receive(raw: string | null): void {
      if (!raw) return;
      // Gives null for frames of other conversations, so those leave this list untouched.
      const live = conversationFrame(raw, ownId, peer.id);
      if (!live) return;
      const who = live.senderId === ownId ? own() : peer;
      show(
        {
          id: nextId(state.records.length),
          uid: who.id,
          username: who.name,
          face: who.face,
          time: $TimeDates(Date.now()),
          type: live.type,
          msg: live.content as unknown as MessageRecord['msg'],
        },
        true,
      );
    },

    sendText(): void {
      const text = state.text;
      // An empty field is ignored silently, while one holding only blanks gets the toast below.
      if (text === '') return;
      if (text.trim() === '') {
        ui.toast(EMPTY_TEXT, { icon: 'none' });
        return;
      }
      // Only the emoji panel closes on sending; the "more" panel stays as it was.
      if (state.panel === 'emoji') state.panel = null;
      sendMessage(nextId(state.records.length), 'text', { content: buildTextContent(text) });
      state.text = '';
    },

    appendEmoji(alias: string): void {
      state.text += alias;
    },

    async sendPictures(): Promise<void> {
      const picked = await media.pickImages({
        sourceType: ['album', 'camera'],
        sizeType: ['original', 'compressed'],
      });
      // Uploads run side by side, so messages go out in the order the uploads finish, not the
      // order picked. `sendFile` reports a failed upload itself and does not reject for it, so the
      // other pictures still go.
      await Promise.all(
        picked.map((p) => sendFile({ type: 'image', path: p.path, file: p.file, w: p.width, h: p.height })),
      );
    },

    togglePanel(panel: Exclude<Panel, null>): void {
      // Tapping the open panel's button closes it; tapping the other one swaps panels.
      state.panel = state.panel === panel ? null : panel;
    },

    closePanels(): void {
      state.panel = null;
    },

    toggleMode(): void {
      state.mode = state.mode === 'text' ? 'voice' : 'text';
      state.panel = null;
    },

    play(record: MessageRecord): void {
      const url = (record.msg as { url?: unknown }).url;
      if (typeof url !== 'string' || !player) return;
      // Set before playback starts, so that an error reported straight away can still clear it.
      // Starting another record moves the mark to that one.
      state.playingId = record.id;
      player.play(url);
    },

    preview(record: MessageRecord): void {
      const url = (record.msg as { url?: unknown }).url;
      // Found by address, so a picture sent twice opens at its first place in the list.
      const current = typeof url === 'string' ? state.pictures.indexOf(url) : 0;
      // The viewer gets a copy, so pictures arriving later do not alter the list it was given.
      void media.previewImage({ urls: [...state.pictures], current, showIndex: false });
    },

    openListing(record: MessageRecord): void {
      navigateTo(goodsRoute((record.msg as { goodsId?: string | number }).goodsId ?? ''));
    },

    openProfile(uid: string): void {
      navigateTo(profileRoute(uid));
    },

    faceFailed(): void {
      // Stays set for the life of this state; `load` does not reset it.
      state.facesFailed = true;
    },
  };

  // The actions rely on closures and not on `this`, so the page can pull them out and call them
  // singly.
  return { state, ownId, peer, holdToTalk, ...actions };
}

export type Conversation = ReturnType<typeof useConversation>;
