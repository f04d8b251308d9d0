import type { ChatRisk } from '@varkon/contract';
import { describe, expect, it } from 'vitest';
import { readableText, talkRisk } from '../src/trust/risky-talk';

/** A text message's content as the app sends it: the typed text escaped, in the app's wrapper. */
const content = (text: string): string =>
  `<div class="nodes" style="display: flex;align-items: center;">${text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}</div>`;

/** Messages of the used-machine trade as they are written, and what the receiver is warned of. */
const CASES: ReadonlyArray<[string, ChatRisk | null]> = [
  // A deposit or a transfer before a viewing.
  ['先交定金再看车，不然机器就卖给别人了', 'deposit'],
  ['要看机器得先交2000保证金', 'deposit'],
  ['你先把定金交了，我给你留着', 'deposit'],
  ['先转500过来，我就不卖别人了', 'deposit'],
  ['先付一半，剩下的提车时给', 'deposit'],
  ['交了定金才能安排看车', 'deposit'],
  ['付了订金以后带你去看', 'deposit'],
  ['看车之前需要付500诚意金', 'deposit'],
  ['不交押金没法看机器', 'deposit'],
  ['款到发货，全国包邮', 'deposit'],
  ['你先打款，我这边马上发车', 'deposit'],
  // ... and the same words where nothing is wrong.
  ['验机满意后再付定金', null],
  ['先看机器，满意了再交定金', null],
  ['您先过来看看，定金的事看完再说', null],
  ['定金可以验机后再付', null],
  ['看车后交定金，余款提车时付清', null],
  ['验完机，款到发货', null],
  ['我们不收定金，看好了直接付款提车', null],
  ['不用先交定金，直接来看就行', null],
  ['需要先交定金吗？', null],
  ['价钱谈好再看车也行', null],
  ['王先生付款了吗', null],
  ['这款挖掘机还在吗', null],

  // Payment to a personal account.
  ['公户这两天冻结了，打我个人卡上', 'personal-account'],
  ['直接转我支付宝就行', 'personal-account'],
  ['钱汇到我老婆卡上', 'personal-account'],
  ['不走公户的话可以便宜三千', 'personal-account'],
  ['打到我私人账户，发票另开', 'personal-account'],
  ['转到财务个人账号就行', 'personal-account'],
  // ... innocent.
  ['请对公转账，我们开增值税专票', null],
  ['打到我们公司账户，账号发你', null],
  ['我们不接受个人账户付款，只收公户', null],
  ['我用个人账户付款可以吗', null],
  ['个人也可以买吗？', null],

  // A refused viewing.
  ['机器不能看，款到直接发货', 'deposit'],
  ['机器在外地，不支持验机', 'no-viewing'],
  ['看车不方便，视频看吧', 'no-viewing'],
  ['不用来看车，照片都是实拍', 'no-viewing'],
  ['只能视频验机', 'no-viewing'],
  ['没法实地看，设备在工地上', 'no-viewing'],
  // ... innocent.
  ['今天不方便看，明天上午可以来', null],
  ['随时可以来看机器', null],
  ['能不能看车？', null],
  ['方不方便看一下机器', null],
  ['如果不能看机就算了', null],
  ['我不用看车了，已经买到了', null],
  ['这个视频看不了，再发一遍', null],
  ['我现在没法看，在开车', null],
  ['手续无法验证的话我不要', null],

  // Moving the talk to another app or number.
  ['加我微信细聊', 'off-platform'],
  ['加个vx吧', 'off-platform'],
  ['微信号 zhang_888，加我', 'off-platform'],
  ['电话微信同号 138 1234 5678', 'off-platform'],
  ['这里说话不方便，电话里谈', 'off-platform'],
  ['平台要抽成，咱们私下交易', 'off-platform'],
  ['加我 一三八一二三四五六七八', 'off-platform'],
  ['具体价格电话聊', 'off-platform'],
  ['ＶＸ：ｚｈａｎｇ８８８８', 'off-platform'],
  ['给个微信呗，报价发你微信', 'off-platform'],
  // ... innocent. A phone number given to arrange a viewing at the yard is what an honest seller does.
  ['到了堆场打我电话 13812345678，我出来接你', null],
  ['看机请联系 138-1234-5678', null],
  ['不用加微信，这里聊就行', null],
  ['微信支付可以吗', null],
  ['这边信号不好，图片发不出去', null],
];

describe('risky talk', () => {
  it.each(CASES)('%s → %s', (text, risk) => {
    expect(talkRisk(content(text))).toBe(risk);
  });

  it('reads what the reader reads: not the markup, not the emoji pictures, whatever the width', () => {
    const emoji = '<img src="http://localhost:8080/files/emoji/100.gif">';
    expect(talkRisk(`<div class="nodes">先交${emoji}定金</div>`)).toBe('deposit');
    expect(talkRisk(`<div class="nodes" title="先交定金">好的</div>`)).toBeNull();
    expect(readableText('<div>加 微 信&#65306; ＡＢＣ</div>')).toBe('加微信:abc');
    expect(talkRisk('')).toBeNull();
  });
});
