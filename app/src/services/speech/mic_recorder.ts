import { closeMicrophone, openMicrophone, type MicProblem } from '../../platform/microphone.ts';
import workletUrl from './recorder_worklet.ts?worker&url';
import { CodeUnavailableError, type AudioFeed } from './speech_types.ts';

const PROCESSOR = 'lumbrook-pcm16-recorder';

/** The microphone as 16 kHz PCM, converted in an audio worklet. */
export class MicRecorder implements AudioFeed {
  /** Opened by `open`, not yet recording. */
  private opened: MediaStream | null = null;
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  /** Why the last `open` failed, if it did. */
  problem: MicProblem | null = null;

  constructor(private readonly ask: () => Promise<MediaStream | MicProblem> = openMicrophone) {}

  async open(signal: AbortSignal): Promise<boolean> {
    closeMicrophone(this.opened);
    this.opened = null;
    this.problem = null;
    const opened = await this.ask();
    if (typeof opened === 'string') {
      if (!signal.aborted) this.problem = opened;
      return false;
    }
    // granted after the panel had gone: the microphone must not stay on for anyone
    if (signal.aborted) {
      closeMicrophone(opened);
      return false;
    }
    this.opened = opened;
    return true;
  }

  async start(onChunk: (bytes: Uint8Array) => void): Promise<void> {
    const stream = this.opened;
    if (stream === null) throw new Error('microphone not open');
    this.release();
    this.opened = null;
    this.stream = stream;
    const context = new AudioContext();
    this.context = context;
    try {
      await context.audioWorklet.addModule(workletUrl);
    } catch (error) {
      if (this.context === context) this.release();
      throw new CodeUnavailableError('the recorder worklet', { cause: error });
    }
    if (this.context !== context) return; // stopped meanwhile
    const node = new AudioWorkletNode(context, PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    this.node = node;
    node.port.onmessage = ({ data }: MessageEvent<ArrayBuffer | string>) => {
      if (typeof data !== 'string') onChunk(new Uint8Array(data));
    };
    // silent output: the graph only runs the worklet when it leads to the speakers
    const mute = context.createGain();
    mute.gain.value = 0;
    context
      .createMediaStreamSource(stream)
      .connect(node)
      .connect(mute)
      .connect(context.destination);
    await context.resume();
  }

  stop(): void {
    // the worklet flushes its last samples; they are no longer wanted once stopping
    this.node?.port.postMessage('stop');
    this.release();
  }

  cancel(): void {
    closeMicrophone(this.opened);
    this.opened = null;
    this.release();
  }

  private release() {
    if (this.node) this.node.port.onmessage = null;
    this.node?.disconnect();
    this.node = null;
    void this.context?.close().catch(() => undefined);
    this.context = null;
    closeMicrophone(this.stream);
    this.stream = null;
  }
}
