import { sharp } from '../../files/sharp';
import { storeImage } from '../../files/pictures';
import type { FileStorage } from '../../files/storage';
import { machineIconSvg, type MachineKind } from '../catalogue/machines';

/** A topic's picture: its machine on a round badge of the topic's colour. */
export async function drawTopicPicture(storage: FileStorage, kind: MachineKind, colour: string) {
  const png = await sharp(Buffer.from(machineIconSvg(kind, colour)))
    .png()
    .toBuffer();
  return (await storeImage(storage, png, 'png')).url;
}
