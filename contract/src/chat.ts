/**
 * Frames of the chat connection. Every frame, in both directions, is one text holding one JSON object
 * `{ action, chatMsg, extand }`.
 */

export const CHAT_ACTION = {
  /** App to server, at each open. */
  hello: 1,
  /** Both ways: a chat message from `senderId` to `receiverId`. */
  message: 2,
  /** Server to the sending connection: the message of `chatMsg.msgId` is stored, as `chatMsg.id`. */
  stored: 3,
  /** App to server, every 30 s while open. */
  heartbeat: 4,
  /** Server to the sending connection: the message of `chatMsg.msgId` was not stored, and went nowhere. */
  refused: 5,
  /** Server to app: a system notice, its text in `chatMsg.msg`. */
  notice: 6,
} as const;

export type ChatAction = (typeof CHAT_ACTION)[keyof typeof CHAT_ACTION];

/** Close codes the chat server ends a connection with on purpose, saying why. */
export const CHAT_CLOSE = {
  /** The server is stopping. */
  goingAway: 1001,
  /** No token, or one unknown, expired or revoked; also when the session ends while connected. Final. */
  signIn: 4401,
  /** The sender went over the message rate; it may connect again at once and send more slowly. */
  tooManyMessages: 4429,
  /** The sender used up the day's quota of message bytes. */
  quotaUsedUp: 4507,
} as const;

export const CHAT_MSG_TYPES = ['text', 'image', 'audio', 'video', 'Map', 'goods'] as const;
export type ChatMsgType = (typeof CHAT_MSG_TYPES)[number];

/** A user id as it travels: the app holds ids as text, the server writes numbers. */
export type ChatUserId = number | string;

export interface ChatMsg {
  /** The sending user; null in a heartbeat sent while nobody is signed in, and in notices. */
  senderId: ChatUserId | null;
  /** "" in hello, heartbeat and notice frames. */
  receiverId: ChatUserId | '';
  /**
   * In a chat message the content: sent by the app as an object, received as that object's JSON text.
   * In a notice the notice text; "" in hello and heartbeat frames.
   */
  msg: string | ChatContent;
  /** "" in the hello frame; absent from heartbeats. */
  type?: ChatMsgType | '';
  /**
   * In a chat message the sending phone's own id of it: a random text of at most 64 characters, the same
   * every time the phone sends that message again, so that the server stores it once. "" (or absent) from
   * phones that give none; those are stored every time and never acknowledged.
   */
  msgId?: string;
  w?: number;
  h?: number;
  longitude?: number;
  latitude?: number;
  /**
   * Only in a chat message as its receiver gets it: the kind of risky talk the server found in it, for the
   * receiver's screen to warn under it. Absent from every other message, and always from the sender's own
   * copies; a kind the app does not know is ignored.
   */
  risk?: ChatRisk;
}

/**
 * The kinds of risky talk the server recognises in a text message: asking for a deposit or a transfer before the
 * buyer has seen the machine, payment to a personal account, a refused viewing, and moving the talk to another app
 * or number.
 */
export const CHAT_RISKS = ['deposit', 'personal-account', 'no-viewing', 'off-platform'] as const;
export type ChatRisk = (typeof CHAT_RISKS)[number];

const RISKS: ReadonlySet<string> = new Set(CHAT_RISKS);
export const isChatRisk = (value: unknown): value is ChatRisk =>
  typeof value === 'string' && RISKS.has(value);

/** The line the receiver reads under a message of each kind: what was asked, and what to do instead. */
export const CHAT_RISK_TEXT: Record<ChatRisk, string> = {
  deposit: '对方要求在看机之前先付定金或转账。建议先到现场验机，确认设备和手续无误后再付款。',
  'personal-account': '对方要求把款转入个人账户。与公司交易请对公付款，并核对收款方与合同一致。',
  'no-viewing': '对方不同意实地看机。二手设备请坚持到现场验机，验机之前不要付款。',
  'off-platform': '对方想换到其他应用或电话里沟通。在平台内沟通会保留记录，有纠纷时更有据可查。',
};

export interface ChatFrame {
  action: ChatAction;
  chatMsg: ChatMsg;
  /** Always "". */
  extand: string;
}

/** Longest `msgId` a phone may give its message. */
export const MSG_ID_MAX_LENGTH = 64;

/** `{"action":3,"chatMsg":{"msgId":…,"id":…},"extand":""}`: sent again, with the same `id`, for a resend. */
export interface ChatStoredFrame {
  action: typeof CHAT_ACTION.stored;
  chatMsg: { msgId: string; id: number };
  extand: '';
}

/** `{"action":5,"chatMsg":{"msgId":…,"reason":…},"extand":""}`: the reason is a short text for the user. */
export interface ChatRefusedFrame {
  action: typeof CHAT_ACTION.refused;
  chatMsg: { msgId: string; reason: string };
  extand: '';
}

/** The reasons a refusal gives. */
export const CHAT_REFUSAL = {
  notStored: '消息未能保存，请稍后重试',
  tooManyMessages: '发送过于频繁，请稍后再试',
  quotaUsedUp: '今日消息已达上限，请明天再试',
} as const;

export interface TextContent {
  /** A small HTML fragment (emoji aliases replaced by pictures): shown only after sanitising. */
  content: string;
}

export interface ImageContent {
  url: string;
  w: number;
  h: number;
}

export interface AudioContent {
  /** MM:SS */
  length: string;
  url: string;
}

export interface VideoContent {
  url: string;
}

export interface MapMarker {
  id: 1;
  longitude: number;
  latitude: number;
}

export interface MapContent {
  longitude: number;
  latitude: number;
  markers: MapMarker[];
}

/** A listing sent as a message; the receiver reads these fields, the rest of the record travels along. */
export interface GoodsContent {
  goodsId: number;
  goodsImgUrl: string[];
  goodsPrice: string | number;
  goodsName: string;
  goodsCommentNum: number;
  [field: string]: unknown;
}

export interface ChatContentByType {
  text: TextContent;
  image: ImageContent;
  audio: AudioContent;
  video: VideoContent;
  Map: MapContent;
  goods: GoodsContent;
}

export type ChatContent = ChatContentByType[ChatMsgType];
