/**
 * The emoji set: 120 pictures in five pages of 24. Each entry is its alias and the Noto Emoji icon its picture is
 * drawn from at build time; the picture's file name follows from its place in the list ("100.gif" to "199.gif",
 * then "200.png" to "219.png"). Aliases repeat; an alias always stands for its first picture.
 *
 * The build draws the pictures from this list too, so it imports nothing of the app.
 */
const SET: ReadonlyArray<readonly [alias: string, icon: string]> = [
  ['[微笑]', 'slightly-smiling-face'],
  ['[伤心]', 'disappointed-face'],
  ['[美女]', 'smiling-face-with-heart-eyes'],
  ['[发呆]', 'neutral-face'],
  ['[墨镜]', 'smiling-face-with-sunglasses'],
  ['[哭]', 'loudly-crying-face'],
  ['[羞]', 'smiling-face-with-smiling-eyes'],
  ['[哑]', 'zipper-mouth-face'],
  ['[睡]', 'sleeping-face'],
  ['[哭]', 'crying-face'],
  ['[囧]', 'grimacing-face'],
  ['[怒]', 'enraged-face'],
  ['[调皮]', 'winking-face-with-tongue'],
  ['[笑]', 'grinning-face'],
  ['[惊讶]', 'astonished-face'],
  ['[难过]', 'slightly-frowning-face'],
  ['[酷]', 'cowboy-hat-face'],
  ['[汗]', 'downcast-face-with-sweat'],
  ['[抓狂]', 'exploding-head'],
  ['[吐]', 'face-vomiting'],
  ['[笑]', 'grinning-squinting-face'],
  ['[快乐]', 'beaming-face-with-smiling-eyes'],
  ['[奇]', 'face-with-raised-eyebrow'],
  ['[傲]', 'smirking-face'],

  ['[饿]', 'drooling-face'],
  ['[累]', 'tired-face'],
  ['[吓]', 'fearful-face'],
  ['[汗]', 'grinning-face-with-sweat'],
  ['[高兴]', 'grinning-face-with-big-eyes'],
  ['[闲]', 'relieved-face'],
  ['[努力]', 'persevering-face'],
  ['[骂]', 'face-with-symbols-on-mouth'],
  ['[疑问]', 'thinking-face'],
  ['[秘密]', 'shushing-face'],
  ['[乱]', 'face-with-spiral-eyes'],
  ['[疯]', 'zany-face'],
  ['[哀]', 'pensive-face'],
  ['[鬼]', 'ghost'],
  ['[打击]', 'face-with-head-bandage'],
  ['[bye]', 'waving-hand'],
  ['[汗]', 'face-with-cold-sweat'],
  ['[抠]', 'face-with-hand-over-mouth'],
  ['[鼓掌]', 'clapping-hands'],
  ['[糟糕]', 'confounded-face'],
  ['[恶搞]', 'smiling-face-with-horns'],
  ['[什么]', 'face-with-monocle'],
  ['[什么]', 'confused-face'],
  ['[累]', 'sleepy-face'],

  ['[看]', 'eyes'],
  ['[难过]', 'sad-but-relieved-face'],
  ['[难过]', 'disappointed-but-relieved-face'],
  ['[坏]', 'angry-face-with-horns'],
  ['[亲]', 'face-blowing-a-kiss'],
  ['[吓]', 'face-screaming-in-fear'],
  ['[可怜]', 'pleading-face'],
  ['[刀]', 'kitchen-knife'],
  ['[水果]', 'watermelon'],
  ['[酒]', 'beer-mug'],
  ['[篮球]', 'basketball'],
  ['[乒乓]', 'ping-pong'],
  ['[咖啡]', 'hot-beverage'],
  ['[美食]', 'fork-and-knife-with-plate'],
  ['[动物]', 'dog-face'],
  ['[鲜花]', 'rose'],
  ['[枯]', 'wilted-flower'],
  ['[唇]', 'kiss-mark'],
  ['[爱]', 'red-heart'],
  ['[分手]', 'broken-heart'],
  ['[生日]', 'birthday-cake'],
  ['[电]', 'high-voltage'],
  ['[炸弹]', 'bomb'],
  ['[刀子]', 'dagger'],

  ['[足球]', 'soccer-ball'],
  ['[瓢虫]', 'lady-beetle'],
  ['[翔]', 'pile-of-poo'],
  ['[月亮]', 'crescent-moon'],
  ['[太阳]', 'sun-with-face'],
  ['[礼物]', 'wrapped-gift'],
  ['[抱抱]', 'hugging-face'],
  ['[拇指]', 'thumbs-up'],
  ['[贬低]', 'thumbs-down'],
  ['[握手]', 'handshake'],
  ['[剪刀手]', 'victory-hand'],
  ['[抱拳]', 'left-facing-fist'],
  ['[勾引]', 'index-pointing-at-the-viewer'],
  ['[拳头]', 'oncoming-fist'],
  ['[小拇指]', 'pinching-hand'],
  ['[拇指八]', 'call-me-hand'],
  ['[食指]', 'index-pointing-up'],
  ['[ok]', 'ok-hand'],
  ['[情侣]', 'couple-with-heart'],
  ['[爱心]', 'sparkling-heart'],
  ['[蹦哒]', 'rabbit-face'],
  ['[颤抖]', 'shaking-face'],
  ['[怄气]', 'face-with-steam-from-nose'],
  ['[跳舞]', 'woman-dancing'],

  ['[发呆]', 'expressionless-face'],
  ['[背着]', 'see-no-evil-monkey'],
  ['[伸手]', 'open-hands'],
  ['[耍帅]', 'disguised-face'],
  ['[微笑]', 'smiling-face'],
  ['[生病]', 'face-with-thermometer'],
  ['[哭泣]', 'crying-cat'],
  ['[吐舌]', 'face-with-tongue'],
  ['[迷糊]', 'woozy-face'],
  ['[瞪眼]', 'angry-face'],
  ['[恐怖]', 'skull'],
  ['[忧愁]', 'worried-face'],
  ['[眨眉]', 'winking-face'],
  ['[闭眼]', 'face-exhaling'],
  ['[鄙视]', 'unamused-face'],
  ['[阴暗]', 'new-moon-face'],
  ['[小鬼]', 'clown-face'],
  ['[礼物]', 'ribbon'],
  ['[拜佛]', 'folded-hands'],
  ['[力量]', 'flexed-biceps'],
  ['[金钱]', 'money-bag'],
  ['[蛋糕]', 'shortcake'],
  ['[彩带]', 'party-popper'],
  ['[礼物]', 'heart-with-ribbon'],
];

export const EMOJI_PAGE_SIZE = 24;
/** The first picture number, and the first of the pictures stored as PNG. */
const FIRST_NUMBER = 100;
const FIRST_PNG = 200;

export interface Emoji {
  alias: string;
  /** The Noto Emoji icon the picture is drawn from. */
  icon: string;
  /** "100.gif" ... "219.png". */
  file: string;
}

export const EMOJI: readonly Emoji[] = SET.map(([alias, icon], i) => {
  const n = FIRST_NUMBER + i;
  return { alias, icon, file: `${n}.${n < FIRST_PNG ? 'gif' : 'png'}` };
});

/** The panel's pages of 24. */
export const EMOJI_PAGES: readonly (readonly Emoji[])[] = Array.from(
  { length: Math.ceil(EMOJI.length / EMOJI_PAGE_SIZE) },
  (_, p) => EMOJI.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE),
);

/** Each alias with its first picture. */
const BY_ALIAS = new Map<string, Emoji>();
for (const e of EMOJI) if (!BY_ALIAS.has(e.alias)) BY_ALIAS.set(e.alias, e);

export function emojiOf(alias: string): Emoji | undefined {
  return BY_ALIAS.get(alias);
}

/** Where the app's own copy of the pictures lies, beside its page. */
export const EMOJI_DIR = 'static/img/emoji/';

/** The app's own copy of a picture, for the panel. */
export function panelPicture(e: Emoji): string {
  return `./${EMOJI_DIR}${e.file}`;
}
