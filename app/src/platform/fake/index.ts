import { setDeviceImpl } from '../device';
import { setNetImpl } from '../net';
import { setShareImpl } from '../share';
import { setStorageImpl } from '../storage';
import { setSystemImpl } from '../system';
import { setUiImpl } from '../ui';
import { setUploadImpl } from '../upload';
import { FakeDevice } from './device';
import { FakeNet } from './net';
import { FakeShare } from './share';
import { FakeStorage } from './storage';
import { FakeSystem } from './system';
import { FakeUi } from './ui';
import { FakeUpload } from './upload';

export { FakeDevice, FakeNet, FakeShare, FakeStorage, FakeSystem, FakeUi, FakeUpload };
export { FakeUploadTask } from './upload';

export interface FakePlatform {
  storage: FakeStorage;
  system: FakeSystem;
  device: FakeDevice;
  net: FakeNet;
  ui: FakeUi;
  share: FakeShare;
  upload: FakeUpload;
}

/** Puts a fresh in-memory fake behind every platform module and returns them for the test to drive. */
export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    storage: new FakeStorage(),
    system: new FakeSystem(),
    device: new FakeDevice(),
    net: new FakeNet(),
    ui: new FakeUi(),
    share: new FakeShare(),
    upload: new FakeUpload(),
  };
  setStorageImpl(fake.storage);
  setSystemImpl(fake.system);
  setDeviceImpl(fake.device);
  setNetImpl(fake.net);
  setUiImpl(fake.ui);
  setShareImpl(fake.share);
  setUploadImpl(fake.upload);
  return fake;
}
