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
import { newMsgId, type SendState } from '@/common/chat-outbox';
import { storedToken } from '@/common/session';
import * as appLink from '@/common/websocke';
import type { ChatLink } from '@/common/websocke';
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
  PICTURE_BOX_UNITS,
  RecordIds,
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

/** What the screen needs of the chat link. */
export type ConversationLink = Pick<
  ChatLink,
  'sendMessage' | 'resend' | 'wake' | 'sendState' | 'unsent' | 'storedAlready' | 'onOpen'
>;

export interface ConversationOptions {
  store: Store<State>;
  query: Record<string, string>;
  /** The screen's width in px, for the picture box. */
  screenWidth: () => number;
  /** Brings the row of a record into view once it is drawn. */
  scrollTo?: (id: number) => void;
  /** The app's chat link by default. */
  link?: ConversationLink;
}

export function useConversation(opts: ConversationOptions) {
  const { store, query } = opts;
  const link: ConversationLink = opts.link ?? appLink;
  const ownId = store.state.UserId ?? '0';
  const peer: Person = { id: query.uid ?? '', name: query.username ?? '', face: query.face ?? '' };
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
  let stopCatchingUp: (() => void) | null = null;
  /** The picture preview open over the screen, if one is. */
  let previewing: AbortController | null = null;
  let uploadKey = 0;
  const ids = new RecordIds();
  /** Whether the screen is on top, where what arrives is read as it arrives. */
  let shown = false;
  /** The peer's messages arrived since the server was last told the conversation is read. */
  let unread = false;
  let marking = false;
  /** The phone's own ids of the messages shown, so that none is shown twice. */
  const shownMsgIds = new Set<string>();

  const box = (): number => unitsToPx(PICTURE_BOX_UNITS, opts.screenWidth());

  /** Puts a record into the list; a live one from the peer makes the phone vibrate. */
  function show(record: MessageRecord, live: boolean): void {
    if (record.type === 'image') {
      const msg = record.msg as { url?: unknown; w?: unknown; h?: unknown };
      const scaled = scalePicture(Number(msg.w) || 0, Number(msg.h) || 0, box());
      record = { ...record, msg: { ...record.msg, ...scaled } as MessageRecord['msg'] };
      if (typeof msg.url === 'string') state.pictures.push(msg.url);
    }
    state.records.push(record);
    if (record.msgId) shownMsgIds.add(record.msgId);
    opts.scrollTo?.(record.id);
    if (live && record.uid === peer.id) system.vibrate();
  }

  function showOwn(
    id: number,
    type: ChatMsgType,
    content: MessageRecord['msg'],
    time: string,
    msgId: string,
  ): void {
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
        msgId,
      },
      false,
    );
  }

  /** Gives a message to the chat link under a new id of its own and shows it as the user's own. */
  function sendMessage(id: number, type: ChatMsgType, content: MessageRecord['msg']): void {
    const c = content as { w?: number; h?: number; longitude?: number; latitude?: number };
    const msgId = newMsgId();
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
        msgId,
      },
      extand: '',
    };
    link.sendMessage(frame);
    showOwn(id, type, content, clockTime(), msgId);
  }

  /**
   * What this phone sent to the peer and the server has not stored yet (typed while the link was down, or
   * just before the app was closed) stands after the history, with its state.
   */
  async function showUnsent(stored: Set<string>): Promise<void> {
    link.storedAlready(stored);
    for (const message of await link.unsent(ownId, peer.id)) {
      if (stored.has(message.msgId) || shownMsgIds.has(message.msgId)) continue;
      const { type, msg } = message.frame.chatMsg;
      if (typeof msg !== 'object' || !type) continue;
      showOwn(ids.next(), type, msg as MessageRecord['msg'], $TimeDates(message.at), message.msgId);
    }
  }

  /**
   * The server counts the peer's messages as unread until it is told otherwise: what this screen showed while
   * on top has been read. One request at a time; what arrives meanwhile is marked by the next.
   */
  async function markRead(): Promise<void> {
    if (!shown || !unread || marking) return;
    unread = false;
    marking = true;
    const reply = await http('/chat/markRead', 'post', {
      acceptUserId: peer.id,
      sendUserId: ownId,
      token: await storedToken(),
    }).catch(() => null);
    marking = false;
    // Not marked: the next message or show tries again.
    if (reply?.state !== 1) unread = true;
    else void markRead();
  }

  async function readHistory(): Promise<HistoryEntry[] | null> {
    const reply = await http<{ data?: HistoryEntry[] }>('/chat/queryMsgList', 'post', {
      acceptUserId: peer.id,
      sendUserId: ownId,
      token: await storedToken(),
    }).catch(() => null);
    return reply?.state === 1 && Array.isArray(reply.data?.data) ? reply.data.data : null;
  }

  /** Whether the first history has been shown: until then a catch-up would only show it twice. */
  let loaded = false;
  let catchingUp = false;

  /**
   * After the link was down, the messages stored meanwhile never came live: they are read from the history and
   * those not shown yet follow the list, in their order.
   */
  async function catchUp(): Promise<void> {
    if (!loaded || catchingUp) return;
    catchingUp = true;
    try {
      const entries = await readHistory();
      if (!entries) return;
      const me = own();
      const stored = new Set<string>();
      for (const entry of entries) {
        const record = historyRecord(entry, 0, me, peer);
        if (!record?.msgId) continue;
        stored.add(record.msgId);
        if (shownMsgIds.has(record.msgId)) continue;
        show({ ...record, id: ids.next() }, false);
        if (record.uid === peer.id) unread = true;
      }
      link.storedAlready(stored);
      void markRead();
    } finally {
      catchingUp = false;
    }
  }

  async function loadHistory(): Promise<void> {
    const entries = (await readHistory()) ?? [];
    const me = own();
    const first = ids.history(entries.length);
    const stored = new Set<string>();
    // What was sent or arrived while the history was on its way (the listing the screen was opened from, for
    // one) is on the screen already, and the server may have stored it before it answered: the history goes
    // before it, without its own copy of it.
    const meanwhile = state.records.splice(0);
    const meanwhilePictures = state.pictures.splice(0);
    entries.forEach((entry, position) => {
      const record = historyRecord(entry, first + position, me, peer);
      if (record?.msgId) stored.add(record.msgId);
      if (record && !(record.msgId && shownMsgIds.has(record.msgId))) show(record, false);
    });
    state.records.push(...meanwhile);
    state.pictures.push(...meanwhilePictures);
    const newest = meanwhile[meanwhile.length - 1];
    if (newest) opts.scrollTo?.(newest.id);
    await showUnsent(stored);
    loaded = true;
  }

  async function sendListing(goodsId: string): Promise<void> {
    const reply = await http<ListingDetail>('/goods/queryGoodsInfo', 'post', {
      goodsId,
      userId: store.state.UserId ?? '',
    }).catch(() => null);
    const dto = reply?.data?.goodsDTO;
    if (reply?.state !== 1 || !dto) return;
    const content = {
      ...dto,
      goodsImgUrl: dto.goodsImgUrl ? dto.goodsImgUrl.split(',') : [],
    } as unknown as GoodsContent;
    const msgId = newMsgId();
    const frame: ChatFrame = {
      action: CHAT_ACTION.message,
      chatMsg: { senderId: ownId, receiverId: peer.id, msg: content, type: 'goods', msgId },
      extand: '',
    };
    link.sendMessage(frame);
    showOwn(ids.next(), 'goods', content, chatTime(), msgId);
  }

  /** Uploads the file, then sends its message under the id taken when it started; a failure sends nothing. */
  async function sendFile(message: FileMessage): Promise<void> {
    const id = ids.next();
    if (!message.path) return;
    const kind: FileKind = message.type;
    const key = uploadKey++;
    state.uploading[key] = 0;
    const reply = file<string>('/upload/uploadFileAndData', message.file ?? message.path, kind, {
      fileType: kind,
    });
    const task = uploads.uploadTask;
    if (task) task.onProgressUpdate(({ progress }) => (state.uploading[key] = progress));
    const envelope = await reply.catch(() => null);
    delete state.uploading[key];
    // The picked file was held in memory for the upload alone; a phone's camera picture weighs megabytes.
    if (message.path.startsWith('blob:')) URL.revokeObjectURL(message.path);
    const url = envelope?.data;
    if (envelope?.state !== 1 || typeof url !== 'string' || !url) {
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
      state.pictures = [];
      void loadHistory();
      stopCatchingUp = link.onOpen(() => void catchUp());
      if (query.goodsid) void sendListing(query.goodsid);
      player = media.createAudioPlayer();
      player.onEnded(() => (state.playingId = null));
      player.onError(() => (state.playingId = null));
      holdToTalk.wire();
    },

    /** Each show starts the link again if it gave up, so that what waits here goes out. */
    show(): void {
      shown = true;
      link.wake();
      void markRead();
    },

    hide(): void {
      shown = false;
    },

    unload(): void {
      stopCatchingUp?.();
      stopCatchingUp = null;
      player?.destroy();
      player = null;
      holdToTalk.dispose();
    },

    /** A new value of the store's `msg`. */
    receive(raw: string | null): void {
      if (!raw) return;
      const live = conversationFrame(raw, ownId, peer.id);
      if (!live) return;
      // The user's own message, back from the server over a newer connection of this phone: shown already.
      if (live.msgId && shownMsgIds.has(live.msgId)) return;
      const who = live.senderId === ownId ? own() : peer;
      show(
        {
          id: ids.next(),
          uid: who.id,
          username: who.name,
          face: who.face,
          time: $TimeDates(Date.now()),
          type: live.type,
          msg: live.content as unknown as MessageRecord['msg'],
          ...(live.msgId ? { msgId: live.msgId } : {}),
          ...(live.risk ? { risk: live.risk } : {}),
        },
        true,
      );
      if (live.senderId === peer.id) {
        unread = true;
        void markRead();
      }
    },

    /** What became of an own message sent from this phone; undefined for the others. */
    sendState(record: MessageRecord): SendState | undefined {
      return record.msgId && record.uid === ownId ? link.sendState(record.msgId) : undefined;
    },

    /** A tap on the red mark of a failed message. */
    resend(record: MessageRecord): void {
      if (record.msgId) link.resend(record.msgId);
    },

    sendText(): void {
      const text = state.text;
      if (text === '') return;
      if (text.trim() === '') {
        ui.toast(EMPTY_TEXT, { icon: 'none' });
        return;
      }
      if (state.panel === 'emoji') state.panel = null;
      sendMessage(ids.next(), 'text', { content: buildTextContent(text) });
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
      await Promise.all(
        picked.map((p) => sendFile({ type: 'image', path: p.path, file: p.file, w: p.width, h: p.height })),
      );
    },

    togglePanel(panel: Exclude<Panel, null>): void {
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
      state.playingId = record.id;
      player.play(url);
    },

    preview(record: MessageRecord): void {
      const url = (record.msg as { url?: unknown }).url;
      const current = typeof url === 'string' ? state.pictures.indexOf(url) : 0;
      const preview = new AbortController();
      previewing = preview;
      void media
        .previewImage({ urls: [...state.pictures], current, showIndex: false, signal: preview.signal })
        .finally(() => {
          if (previewing === preview) previewing = null;
        });
    },

    /** The system back gesture while a picture preview is open closes the preview only: true then. */
    closePreview(): boolean {
      if (!previewing) return false;
      previewing.abort();
      previewing = null;
      return true;
    },

    openListing(record: MessageRecord): void {
      navigateTo(goodsRoute((record.msg as { goodsId?: string | number }).goodsId ?? ''));
    },

    openProfile(uid: string): void {
      navigateTo(profileRoute(uid));
    },

    faceFailed(): void {
      state.facesFailed = true;
    },
  };

  return { state, ownId, peer, holdToTalk, ...actions };
}

export type Conversation = ReturnType<typeof useConversation>;
