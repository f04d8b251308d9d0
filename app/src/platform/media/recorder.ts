import type { Recorder, Recording } from '../media';

/** The rate the recording is decoded at before encoding; the encoder takes it as it is. */
const SAMPLE_RATE = 44100;

/** The recorded sound, whatever the browser recorded it as, in one channel at `SAMPLE_RATE`. */
async function decodeMono(recorded: Blob): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, 1, SAMPLE_RATE);
  const buffer = await ctx.decodeAudioData(await recorded.arrayBuffer());
  if (buffer.numberOfChannels === 1) return buffer.getChannelData(0);
  const mono = new Float32Array(buffer.length);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const channel = buffer.getChannelData(c);
    for (let i = 0; i < mono.length; i++) mono[i]! += channel[i]! / buffer.numberOfChannels;
  }
  return mono;
}

/**
 * The browser's recorder (MediaRecorder), whose file is turned into MP3 once it stops. The phone shells run the
 * same code in their web view, which asks for the microphone the way the system does.
 */
export function webRecorder(): Recorder {
  const on = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: Recording | null) => void>,
    error: [] as Array<(e: unknown) => void>,
  };
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  // A stop asked for while the microphone is still being opened.
  let stopAsked = false;
  let startedAt = 0;

  const release = (): void => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    recorder = null;
  };
  const stopped = (r: Recording | null): void => on.stop.forEach((cb) => cb(r));
  const failed = (err: unknown): void => {
    release();
    on.error.forEach((cb) => cb(err));
  };

  async function finish(chunks: Blob[], type: string): Promise<void> {
    const duration = Date.now() - startedAt;
    if (chunks.length === 0) return stopped(null);
    try {
      // The encoder is large and only a recording needs it: it loads with the first one.
      const { encodeMp3 } = await import('./mp3');
      const file = encodeMp3(await decodeMono(new Blob(chunks, { type })), SAMPLE_RATE);
      stopped({ path: URL.createObjectURL(file), file, duration });
    } catch (err) {
      failed(err);
    }
  }

  return {
    start() {
      if (stream || recorder) return;
      stopAsked = false;
      navigator.mediaDevices.getUserMedia({ audio: true }).then((media) => {
        stream = media;
        if (stopAsked) {
          release();
          return stopped(null);
        }
        const chunks: Blob[] = [];
        const rec = new MediaRecorder(media);
        recorder = rec;
        rec.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        rec.onstart = () => {
          startedAt = Date.now();
          on.start.forEach((cb) => cb());
        };
        rec.onstop = () => {
          const type = rec.mimeType;
          release();
          void finish(chunks, type);
        };
        rec.onerror = (e) => failed(e);
        rec.start();
      }, failed);
    },
    stop() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      else stopAsked = true;
    },
    onStart: (cb) => void on.start.push(cb),
    onStop: (cb) => void on.stop.push(cb),
    onError: (cb) => void on.error.push(cb),
  };
}
