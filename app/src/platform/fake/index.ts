/*
 * Gathers the in-memory fakes of the platform modules and swaps them in together. One call builds
 * an instance of each fake, passes it to its module's setter and returns the same instances, so a
 * test sets up replies and raises events on the very objects the setters received. Nothing here
 * puts an earlier implementation back.
 */
import { setDeviceImpl } from '../device';
import { setLocationImpl } from '../location';
import { setMediaImpl, setSpeechImpl } from '../media';
import { setNetImpl } from '../net';
import { setRegionImpl } from '../region';
import { setShareImpl } from '../share';
import { setSignInImpl } from '../signin';
import { setSocketImpl } from '../socket';
import { setStorageImpl } from '../storage';
import { setSystemImpl } from '../system';
import { setUiImpl } from '../ui';
import { setUploadImpl } from '../upload';
import { FakeDevice } from './device';
import { FakeLocation } from './location';
import { FakeMedia } from './media';
import { FakeNet } from './net';
import { FakeRegion } from './region';
import { FakeShare } from './share';
import { FakeSpeech } from './speech';
import { FakeSignIn } from './signin';
import { FakeSocketPlatform } from './socket';
import { FakeStorage } from './storage';
import { FakeSystem } from './system';
import { FakeUi } from './ui';
import { FakeUpload } from './upload';

export { FakeDevice, FakeNet, FakeShare, FakeSignIn, FakeStorage, FakeSystem, FakeUi, FakeUpload };
export { FakeUploadTask } from './upload';
export { FakeMedia };
export { FakeAudioPlayer, FakeRecorder } from './media';
export { FakeSocket, FakeSocketPlatform } from './socket';
export { FakeLocation, QINGDAO_LAOSHAN } from './location';
export { FakeRegion, FakeSpeech };

/**
 * Fields have the concrete fake classes as types, not the platform interfaces, so a test can reach
 * the driving members, such as `device.pressBack()` or `location.answer()`.
 */
export interface FakePlatform {
  storage: FakeStorage;
  system: FakeSystem;
  device: FakeDevice;
  /**
   * Bare requests throw a `TypeError` until the test assigns `answer`.
   */
  net: FakeNet;
  ui: FakeUi;
  share: FakeShare;
  upload: FakeUpload;
  /**
   * With `imagesToPick` left empty, `pickImages` resolves to an empty list, like a picker closed
   * without a choice.
   */
  media: FakeMedia;
  location: FakeLocation;
  signin: FakeSignIn;
  socket: FakeSocketPlatform;
  region: FakeRegion;
  speech: FakeSpeech;
}

/** Puts a fresh in-memory fake behind every platform module and returns them for the test to drive. */
export function installFakePlatform(): FakePlatform {
  // New instances on each call keep queues, counters and listeners from carrying over between
  // installs; references from an earlier call still point at the old fakes.
  const fake: FakePlatform = {
    storage: new FakeStorage(),
    system: new FakeSystem(),
    device: new FakeDevice(),
    net: new FakeNet(),
    ui: new FakeUi(),
    share: new FakeShare(),
    upload: new FakeUpload(),
    media: new FakeMedia(),
    location: new FakeLocation(),
    signin: new FakeSignIn(),
    socket: new FakeSocketPlatform(),
    region: new FakeRegion(),
    speech: new FakeSpeech(),
  };
  setStorageImpl(fake.storage);
  setSystemImpl(fake.system);
  setDeviceImpl(fake.device);
  setNetImpl(fake.net);
  setUiImpl(fake.ui);
  setShareImpl(fake.share);
  setUploadImpl(fake.upload);
  setMediaImpl(fake.media);
  setLocationImpl(fake.location);
  setSignInImpl(fake.signin);
  setSocketImpl(fake.socket);
  setRegionImpl(fake.region);
  // The speech setter comes from the media module, though its fake has a file of its own.
  setSpeechImpl(fake.speech);
  return fake;
}
