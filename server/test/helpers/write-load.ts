// Writes into a running server as its users make them, each kept with the moment the server acknowledged
// it: a listing by the reply to its publish, a chat message by the stored frame (action 3).
import { setTimeout as pause } from 'node:timers/promises';
import sharp from 'sharp';
import { Phone, sentText } from './chat';
import { multipart, MULTIPART_HEADERS } from './multipart';

export interface User {
  id: number;
  token: string;
}

interface Envelope<T> {
  state: number;
  data: T;
  desc: string;
}

export interface AckedListing {
  id: number;
  pictures: string[];
  at: number;
}

export interface AckedMessage {
  msgId: string;
  id: number;
  at: number;
}

/** A small picture of its own colour for every upload, so that no two stored files are alike. */
async function picture(n: number): Promise<Buffer> {
  return sharp({
    create: { width: 48, height: 32, channels: 3, background: { r: n % 256, g: (n * 7) % 256, b: 90 } },
  })
    .png()
    .toBuffer();
}

export class WriteLoad {
  readonly listings: AckedListing[] = [];
  readonly messages: AckedMessage[] = [];
  /** Files uploaded and removed again at once, as a form's delete mark does. */
  removedUploads = 0;
  private running = true;
  private seq = 0;
  private readonly loops: Array<Promise<void>> = [];
  private readonly failures: unknown[] = [];
  private readonly phones: Phone[] = [];

  private constructor(private readonly port: number) {}

  /** Starts `publishers` publishing loops for the seller, one loop uploading and removing, and the pair chatting. */
  static async start(port: number, seller: User, buyer: User, publishers = 2): Promise<WriteLoad> {
    const load = new WriteLoad(port);
    for (let i = 0; i < publishers; i++) load.track(load.publish(seller));
    load.track(load.churn(seller));
    for (const [me, peer] of [
      [buyer, seller],
      [seller, buyer],
    ] as const) {
      const phone = await Phone.connect(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(me.token)}`);
      load.phones.push(phone);
      load.track(load.chat(phone, me, peer));
    }
    return load;
  }

  /** A loop that fails stops the load, and its failure is what `stop` throws. */
  private track(loop: Promise<void>): void {
    this.loops.push(
      loop.catch((error: unknown) => {
        this.failures.push(error);
        this.running = false;
      }),
    );
  }

  private async call<T>(path: string, token: string, body: Buffer | object): Promise<Envelope<T>> {
    const isFile = Buffer.isBuffer(body);
    const res = await fetch(`http://127.0.0.1:${this.port}/tarvo${path}`, {
      method: 'POST',
      headers: {
        ...(isFile ? MULTIPART_HEADERS : { 'content-type': 'application/json' }),
        authorization: `Bearer ${token}`,
      },
      body: isFile ? new Uint8Array(body) : JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }

  private async upload<T>(path: string, token: string): Promise<Envelope<T>> {
    const bytes = await picture(++this.seq);
    return this.call<T>(path, token, multipart({}, [{ filename: 'p.png', type: 'image/png', bytes }]));
  }

  private async publish(seller: User): Promise<void> {
    while (this.running) {
      const files = await this.upload<{ image: string; thumbnails: string }>(
        '/upload/uploadDoubleFile',
        seller.token,
      );
      if (files.state !== 1) throw new Error(`upload refused: ${files.desc}`);
      const published = await this.call<{ goodsId: number }>('/goods/addGoodsSell', seller.token, {
        goodsName: `备份演练${this.seq}`,
        goodsTypeDesc: '机床',
        goodsType: 0,
        goodsPrice: '86000',
        contactInformation: '13912345678',
        goodsLocation: '山东省青岛市黄岛区',
        goodsImgUrl: files.data.image,
        goodsThumbnailsUrl: files.data.thumbnails,
      });
      if (published.state !== 1) throw new Error(`publish refused: ${published.desc}`);
      this.listings.push({
        id: published.data.goodsId,
        pictures: [files.data.image, files.data.thumbnails],
        at: Date.now(),
      });
    }
  }

  private async churn(seller: User): Promise<void> {
    while (this.running) {
      const file = await this.upload<string>('/upload/uploadFileAndData', seller.token);
      if (file.state !== 1) throw new Error(`upload refused: ${file.desc}`);
      const removed = await this.call('/upload/deleteFile', seller.token, { fileUrl: file.data });
      if (removed.state !== 1) throw new Error(`removal refused: ${removed.desc}`);
      this.removedUploads++;
    }
  }

  private async chat(phone: Phone, me: User, peer: User): Promise<void> {
    let seen = 0;
    let n = 0;
    while (this.running) {
      const msgId = `${me.id}-${++n}`;
      phone.send(sentText(me.id, peer.id, `备份演练消息 ${msgId}`, msgId));
      // One message in flight at a time: the next goes once this one is stored.
      for (;;) {
        const frame = await phone.frame(seen++, 10_000);
        if (frame.action === 3 && frame.chatMsg.msgId === msgId) {
          this.messages.push({ msgId, id: Number((frame.chatMsg as { id?: unknown }).id), at: Date.now() });
          break;
        }
        if (frame.action === 5) throw new Error(`message refused: ${JSON.stringify(frame.chatMsg)}`);
      }
      await pause(2);
    }
  }

  /** Stops writing; resolves once every loop has had its last write answered, and fails if one failed. */
  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
    for (const phone of this.phones) phone.close();
    if (this.failures.length > 0) throw this.failures[0];
  }
}
