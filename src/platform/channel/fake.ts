import { type ChannelHost, type MethodCallHandler, NOT_IMPLEMENTED, PlatformException } from './channel';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Answer = unknown | ((args: unknown) => unknown);

/**
 * A host a test scripts: `answer` sets what a method returns (a value or a function of the argument;
 * an Error rejects), `calls` records what the app sent, `callApp` plays a host call into the app.
 */
export class FakeChannelHost implements ChannelHost {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  answer(method: string, value: Answer): this {
    this.answers.set(method, value);
    return this;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (!this.answers.has(method)) throw new PlatformException(NOT_IMPLEMENTED, `${channel}/${method}`);
    const a = this.answers.get(method);
    const v = typeof a === 'function' ? (a as (args: unknown) => unknown)(args) : a;
    if (v instanceof Error) throw v;
    return v;
  }

  listen(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new PlatformException(NOT_IMPLEMENTED, `${channel} has no handler`);
    return await h(method, args);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
