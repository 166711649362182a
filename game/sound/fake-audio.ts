// A recording stand-in for the platform's audio context, for unit tests: it keeps every node it
// creates, their connections and each parameter's scheduled changes, and ends sources on demand.

export interface ParamEvent {
  /**
   * For the two ramp kinds `time` is when the ramp arrives; for a "target" it is when the glide
   * begins.
   */
  kind: "set" | "target" | "exp" | "linear" | "cancel";
  value: number;
  time: number;
  tau?: number;
}

/**
 * Scheduling calls are only logged here and leave `value` untouched, so `value` shows direct
 * assignments while `events` shows automation, in call order rather than time order. Each
 * scheduling method returns the parameter so calls can be chained.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value = 0) {}
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: "set", value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, tau: number) {
    this.events.push({ kind: "target", value, time, tau });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (!(value > 0)) throw new RangeError("exponential ramp to a non-positive value");
    this.events.push({ kind: "exp", value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: "linear", value, time });
    return this;
  }
  cancelScheduledValues(time: number) {
    // Earlier events stay in the list, so a test can still see what was scheduled before the
    // cancel. The 0 is filler, as a cancel has no value.
    this.events.push({ kind: "cancel", value: 0, time });
    return this;
  }
  /** The last glide's target, or the plain value when nothing glides. */
  get target(): number {
    // Walks back from the newest event and skips sets, ramps and cancels. After a glide to 0.2
    // followed by a cancel, the result is still 0.2.
    for (let i = this.events.length - 1; i >= 0; i--) if (this.events[i].kind === "target") return this.events[i].value;
    return this.value;
  }
  get last(): ParamEvent | undefined {
    return this.events[this.events.length - 1];
  }
}

export class FakeNode {
  outputs: FakeNode[] = [];
  /** Where the node was first connected, kept after it disconnects. */
  wiredTo?: FakeNode;
  /**
   * Stays true once set, even if the node is connected again.
   */
  disconnected = false;
  constructor(
    public context: FakeAudioContext,
    public kind: string,
  ) {
    // Registering here puts subclasses in the list too, in creation order; `advance`, `live` and
    // `started` all search it.
    context.nodes.push(this);
  }
  connect<T extends FakeNode>(node: T): T {
    this.wiredTo ??= node;
    this.outputs.push(node);
    return node;
  }
  disconnect() {
    // Drops outgoing links only. Nodes that feed this one keep it in their own `outputs`.
    this.outputs = [];
    this.disconnected = true;
  }
}

export class FakeSource extends FakeNode {
  startedAt?: number;
  offset?: number;
  stopAt?: number;
  ended = false;
  loop = false;
  buffer: FakeBuffer | null = null;
  onended: (() => void) | null = null;
  start(time = 0, offset?: number) {
    // Compared with undefined rather than tested for truth, because 0 is a valid start time.
    if (this.startedAt !== undefined) throw new Error("started twice");
    this.startedAt = time;
    this.offset = offset;
  }
  /**
   * The default is read when the call is made, so a bare `stop()` means now. Nothing ends yet:
   * `ended` and `onended` wait for the next `advance` that reaches `stopAt`.
   */
  stop(time = this.context.currentTime) {
    if (this.startedAt === undefined) throw new Error("stopped before start");
    this.stopAt = time;
  }
}

/**
 * Being a source, an oscillator is ended by `advance` and found by `started("oscillator")`.
 */
export class FakeOscillator extends FakeSource {
  type: OscillatorType = "sine";
  frequency = new FakeParam(440);
  constructor(context: FakeAudioContext) {
    super(context, "oscillator");
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
  constructor(context: FakeAudioContext) {
    super(context, "gain");
  }
}

export class FakeFilter extends FakeNode {
  type: BiquadFilterType = "lowpass";
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor(context: FakeAudioContext) {
    super(context, "filter");
  }
}

export class FakeCompressor extends FakeNode {
  threshold = new FakeParam(-24);
  knee = new FakeParam(30);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
  constructor(context: FakeAudioContext) {
    super(context, "compressor");
  }
}

export class FakeBuffer {
  private data: Float32Array[];
  constructor(
    channels: number,
    public length: number,
    public sampleRate: number,
  ) {
    // Array.from runs the callback per channel, giving each its own zero-filled array; a write to
    // one channel leaves the others alone.
    this.data = Array.from({ length: channels }, () => new Float32Array(length));
  }
  get duration() {
    return this.length / this.sampleRate;
  }
  getChannelData(channel: number) {
    // Hands out the stored array itself, so samples written by the caller stay in the buffer.
    return this.data[channel];
  }
}

export class FakeAudioContext {
  nodes: FakeNode[] = [];
  currentTime = 0;
  /**
   * At 1000 frames a second one frame is one millisecond, which keeps expected lengths easy to
   * work out.
   */
  sampleRate = 1000;
  state: AudioContextState = "suspended";
  /**
   * Counts refused attempts as well, since it rises before the refusal is checked.
   */
  resumes = 0;
  destination: FakeNode;
  /** Set to make resume refuse. */
  refuseResume = false;
  /**
   * Yields one frame per byte and at least one, so 2500 bytes decode to 2.5 s in two channels.
   * Being a field, it can be swapped by a test for a slow or failing decoder.
   */
  decodeAudioData: (bytes: ArrayBuffer) => Promise<FakeBuffer> = async (bytes) => new FakeBuffer(2, Math.max(1, bytes.byteLength), 1000);
  createMediaElementSource?: () => never = () => {
    throw new Error("not used");
  };

  constructor() {
    this.destination = new FakeNode(this, "destination");
    // The FakeNode constructor has just added the destination to `nodes`; taking it out leaves
    // only nodes made afterwards.
    this.nodes.pop();
  }
  resume() {
    this.resumes++;
    // A refusal leaves `state` as it was.
    if (this.refuseResume) return Promise.reject(new Error("not allowed"));
    this.state = "running";
    return Promise.resolve();
  }
  close() {
    this.state = "closed";
    return Promise.resolve();
  }
  createGain() {
    return new FakeGain(this);
  }
  createOscillator() {
    return new FakeOscillator(this);
  }
  createBiquadFilter() {
    return new FakeFilter(this);
  }
  createDynamicsCompressor() {
    return new FakeCompressor(this);
  }
  createBufferSource() {
    return new FakeSource(this, "buffer-source");
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    return new FakeBuffer(channels, length, sampleRate);
  }

  /** Moves the clock on and ends every source whose stop time has passed. */
  advance(seconds: number) {
    // The clock takes the whole jump first, so an `onended` handler reads the new time, not its
    // source's own stop time. Sources end in creation order.
    this.currentTime += seconds;
    for (const node of this.nodes) {
      // Only a stop time ends a source; a buffer running out of frames does not.
      if (node instanceof FakeSource && !node.ended && node.stopAt !== undefined && node.stopAt <= this.currentTime) {
        // Set before the handler runs, so an `advance` made from inside it cannot end the same
        // source twice.
        node.ended = true;
        node.onended?.();
      }
    }
  }
  /** Nodes still wired into the graph. */
  live(): FakeNode[] {
    return this.nodes.filter((node) => node.outputs.length > 0);
  }
  /** Sources started at or after `from`, of a kind. */
  started(kind: string, from = -Infinity): FakeSource[] {
    // A source not yet started counts as -Infinity, so any finite `from` leaves it out.
    return this.nodes.filter((n): n is FakeSource => n instanceof FakeSource && n.kind === kind && (n.startedAt ?? -Infinity) >= from);
  }
  asContext(): AudioContext {
    return this as unknown as AudioContext;
  }
}
