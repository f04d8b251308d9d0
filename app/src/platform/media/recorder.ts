import type { Recorder } from '../media';
import { recorderEvents } from './recorder-events';

/**
 * The browser's recorder (MediaRecorder), whose file is turned into MP3 once it stops. The phone shells record
 * through their own plugin instead (`native-recorder.ts`).
 */
export function webRecorder(): Recorder {
  const events = recorderEvents();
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
  const { stopped } = events;
  const failed = (err: unknown): void => {
    release();
    events.failed(err);
  };

  async function finish(chunks: Blob[], type: string): Promise<void> {
    const duration = Date.now() - startedAt;
    if (chunks.length === 0) return stopped(null);
    try {
      // The encoder is large and only a recording needs it: it loads with the first one.
      const { toMp3 } = await import('./mp3');
      const file = await toMp3(new Blob(chunks, { type }));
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
          events.started();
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
    ...events.listen,
  };
}
