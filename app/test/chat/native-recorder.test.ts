/*
 * Drives the native recorder over a fake plugin and a fake decoder, first on its own, then
 * underneath hold-to-talk, and finally as the media module's own choice on a native platform. A
 * start passes through the permission check, the prompt if needed, and the plugin's start; a stop
 * takes the plugin's base64 file through the decoder and ends in an MP3 recording, an error or
 * null. The tests replace single plugin answers to break or delay one step of that path, then look
 * at which calls reached the plugin and what the listeners saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingData } from 'capacitor-voice-recorder';
import { installFakePlatform, type FakePlatform, type FakeRecorder } from '@/platform/fake';
import type { Recorder, Recording } from '@/platform/media';
import { nativeRecorder, type VoiceRecorderBridge } from '@/platform/media/native-recorder';
import { NO_MICROPHONE, useHoldToTalk } from '@/pages/msg/chat/hold-to-talk';

/** What the phone "recorded": any bytes do, since the test's decoder stands in for the system's. */
const AAC = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x01, 0x3f, 0xfc, 0x21]);
const answer = (value: Partial<RecordingData['value']>): RecordingData => ({
  value: {
    recordDataBase64: btoa(String.fromCharCode(...AAC)),
    mimeType: 'audio/aac',
    msDuration: 2345,
    ...value,
  },
});

/** The plugin as a phone answers; each test changes what it needs. */
function fakePlugin(granted = { has: true, asked: true }) {
  // `has` answers the check for a permission already held, `asked` answers the prompt. The
  // defaults let a start succeed without prompting, so a test that wants the prompt has to
  // override the first answer.
  return {
    hasAudioRecordingPermission: vi.fn(async () => ({ value: granted.has })),
    requestAudioRecordingPermission: vi.fn(async () => ({ value: granted.asked })),
    startRecording: vi.fn(async () => ({ value: true })),
    stopRecording: vi.fn<VoiceRecorderBridge['stopRecording']>(async () => answer({})),
  } satisfies VoiceRecorderBridge;
}

/** Half a second of tone, standing in for the system's decoding of the plugin's file; keeps what it was given. */
function fakeDecoder() {
  const given: Blob[] = [];
  // Half of `rate` samples is half a second at whatever rate the recorder asks for. This length
  // has nothing to do with the plugin's `msDuration`, which lets a test tell the two apart.
  const decode = async (recorded: Blob, rate: number) => {
    given.push(recorded);
    return Float32Array.from({ length: rate / 2 }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / rate));
  };
  return { given, decode };
}

/** A recorder over `plugin` with everything it reports. */
function record(plugin: VoiceRecorderBridge, decode = fakeDecoder().decode) {
  // The listeners change this one object in place, so a test can read it at any time after the
  // calls. `stopped` keeps null entries too, which stand for a stop that had nothing to deliver.
  const seen = { started: 0, stopped: [] as Array<Recording | null>, errors: [] as unknown[] };
  const recorder = nativeRecorder({ loadPlugin: async () => plugin, decode });
  recorder.onStart(() => (seen.started += 1));
  recorder.onStop((r) => seen.stopped.push(r));
  recorder.onError((e) => seen.errors.push(e));
  return { recorder, seen };
}

/**
 * A zero timeout runs only after the promise callbacks already queued, and those they queue in
 * turn, so a chain of immediately answered plugin calls is finished by then. Stops that must yield
 * an MP3 are awaited with `vi.waitFor` instead, as they may take longer than one turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('recording on a phone', () => {
  it.each([
    ['already allowed', { has: true, asked: false }, 0],
    ['allowed at the prompt', { has: false, asked: true }, 1],
  ])('%s: start and stop give an MP3 of the plugin’s length', async (_, granted, prompts) => {
    const plugin = fakePlugin(granted);
    // A fractional length shows the rounding: 2345.6 must come out as 2346 below. The decoded tone
    // lasts only 500 ms, so that value can't have been measured from the sound.
    plugin.stopRecording.mockResolvedValueOnce(answer({ msDuration: 2345.6 }));
    const decoder = fakeDecoder();
    const { recorder, seen } = record(plugin, decoder.decode);

    recorder.start({ format: 'mp3' });
    await flush();
    expect(plugin.requestAudioRecordingPermission).toHaveBeenCalledTimes(prompts);
    expect(seen.started).toBe(1);
    recorder.stop();
    await vi.waitFor(() => expect(seen.stopped).toHaveLength(1));

    // The plugin's own file went to the decoder as it came.
    expect(decoder.given[0]!.type).toBe('audio/aac');
    expect(new Uint8Array(await decoder.given[0]!.arrayBuffer())).toEqual(AAC);
    const recording = seen.stopped[0]!;
    expect(recording.duration).toBe(2346);
    expect(recording.path).toMatch(/^blob:/);
    expect(recording.file!.type).toBe('audio/mpeg');
    const mp3 = new Uint8Array(await recording.file!.arrayBuffer());
    expect([mp3[0], mp3[1]! & 0xe0]).toEqual([0xff, 0xe0]);
    expect(seen.errors).toEqual([]);
  });

  it('reports an error and never records when the microphone is refused', async () => {
    const plugin = fakePlugin({ has: false, asked: false });
    const { recorder, seen } = record(plugin);
    recorder.start({ format: 'mp3' });
    await flush();
    // A refusal at the prompt reaches the caller as one error, with neither a start nor a stop
    // event, so a caller can't wait for `onStop` to learn that a start failed.
    expect(seen.errors).toHaveLength(1);
    expect(plugin.startRecording).not.toHaveBeenCalled();
    expect(seen).toMatchObject({ started: 0, stopped: [] });
  });

  it.each([
    ['fails to fetch the file', () => Promise.reject(new Error('FAILED_TO_FETCH_RECORDING')), 'error'],
    ['answers without the sound', () => Promise.resolve(answer({ recordDataBase64: undefined })), 'error'],
    ['answers without a length', () => Promise.resolve(answer({ msDuration: Number.NaN })), 'error'],
    ['took no sound yet', () => Promise.reject(new Error('EMPTY_RECORDING')), 'nothing'],
  ] as const)(
    'a stop whose plugin %s leaves nothing recorded, and the next one records',
    async (_, stop, ends) => {
      const plugin = fakePlugin();
      // Only the first stop gets the special answer. The second falls back to the default good one
      // on the same recorder, so any state left over from the failure would spoil the second
      // recording.
      plugin.stopRecording.mockImplementationOnce(stop);
      const { recorder, seen } = record(plugin);

      recorder.start({ format: 'mp3' });
      await flush();
      recorder.stop();
      await flush();
      expect(seen.errors).toHaveLength(ends === 'error' ? 1 : 0);
      // The two endings exclude each other: a real failure fires `onError` alone, while a stop
      // before any sound was taken counts as a normal stop with null and raises no error.
      expect(seen.stopped).toEqual(ends === 'error' ? [] : [null]);

      recorder.start({ format: 'mp3' });
      await flush();
      recorder.stop();
      // The last entry is checked, not the count, because the `EMPTY_RECORDING` case already left
      // a null in the list.
      await vi.waitFor(() => expect(seen.stopped.at(-1)?.file?.type).toBe('audio/mpeg'));
      expect(plugin.startRecording).toHaveBeenCalledTimes(2);
    },
  );
});

describe('hold-to-talk on a phone', () => {
  let fake: FakePlatform;
  let plugin: ReturnType<typeof fakePlugin>;
  const sent: Recording[] = [];

  beforeEach(() => {
    fake = installFakePlatform();
    plugin = fakePlugin();
    // The array is shared by the tests and captured by the callback in `hold()`, so it is emptied
    // in place.
    sent.length = 0;
    const recorder: Recorder = nativeRecorder({
      loadPlugin: async () => plugin,
      decode: fakeDecoder().decode,
    });
    // The native recorder takes the place of the fake platform's own, so the gesture code runs
    // over the real start and stop logic. This has to be in place before `hold()` runs.
    vi.spyOn(fake.media, 'createRecorder').mockReturnValue(recorder as FakeRecorder);
  });
  afterEach(() => vi.restoreAllMocks());

  function hold() {
    const talk = useHoldToTalk({ screenWidth: () => 375, onRecorded: (r) => sent.push(r) });
    talk.wire();
    return talk;
  }
  const at = (clientY: number) => ({ touches: [{ clientY }] });

  it('sends a recording let go of in place, and drops one slid up from', async () => {
    const talk = hold();
    talk.touchStart(at(600));
    await flush();
    expect(talk.state.recording).toBe(true);
    talk.touchEnd();
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    talk.touchStart(at(600));
    await flush();
    // `clientY` grows downwards, so going from 600 to 540 is a slide of 60 pixels up, enough here
    // to cancel the recording.
    talk.touchMove(at(540));
    talk.touchEnd();
    await flush();
    // The microphone is let go of either way; the cancelled recording goes nowhere.
    expect(plugin.stopRecording).toHaveBeenCalledTimes(2);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['during the permission prompt', 'requestAudioRecordingPermission', 0],
    ['while the microphone opens', 'startRecording', 1],
  ] as const)('leaves the microphone off when the finger lifts %s', async (_, pending, stops) => {
    // This hides the outer `answer` helper. It is assigned as soon as the promise below is
    // constructed, since a promise's executor runs synchronously, so calling it after the lift is
    // sound.
    let answer!: (v: { value: boolean }) => void;
    // Both cases start without permission. In the `startRecording` case the prompt then gives its
    // default yes, and the start goes on to hang at opening the microphone.
    plugin.hasAudioRecordingPermission.mockResolvedValueOnce({ value: false });
    plugin[pending].mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const talk = hold();
    talk.touchStart(at(600));
    await flush();
    talk.touchEnd();
    answer({ value: true });
    await flush();
    // Starts and stops must balance. Lifting during the prompt means the microphone is never
    // opened, so 0 and 0; lifting while it opens comes too late to prevent the start, so that 1
    // start needs 1 stop.
    expect(plugin.startRecording).toHaveBeenCalledTimes(stops);
    expect(plugin.stopRecording).toHaveBeenCalledTimes(stops);
    expect(talk.state).toMatchObject({ recording: false, cancelPending: false });
    expect(sent).toEqual([]);
  });

  it('shows "无法录音" when the microphone is refused', async () => {
    plugin.hasAudioRecordingPermission.mockResolvedValueOnce({ value: false });
    plugin.requestAudioRecordingPermission.mockResolvedValueOnce({ value: false });
    const talk = hold();
    talk.touchStart(at(600));
    await flush();
    expect(fake.ui.toastTexts).toEqual([NO_MICROPHONE]);
    expect(talk.state.recording).toBe(false);
  });
});

describe('choosing the recorder', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.doUnmock('capacitor-voice-recorder');
    vi.resetModules();
  });

  it('records through the plugin on a phone', async () => {
    const plugin = fakePlugin();
    // The imports at the top have already loaded the media module, and `vi.doMock` affects only
    // later imports. Clearing the module cache makes the dynamic import below evaluate it again
    // with the mocked plugin.
    vi.resetModules();
    vi.doMock('capacitor-voice-recorder', () => ({ VoiceRecorder: plugin }));
    // Imported after the reset, so the spy sits on the same `Capacitor` object that the freshly
    // loaded media module receives.
    const { Capacitor } = await import('@capacitor/core');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const { media } = await import('@/platform/media');

    const recorder = media.createRecorder();
    const started = vi.fn();
    recorder.onStart(started);
    recorder.start({ format: 'mp3' });
    await vi.waitFor(() => expect(started).toHaveBeenCalled());
    expect(plugin.startRecording).toHaveBeenCalledTimes(1);
  });
});
