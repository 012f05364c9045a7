/*
 * Carries channel calls across the Capacitor bridge in both directions. An invoke goes out to the
 * plugin and the `value` of its answer comes back; a `hostCall` event is matched to a handler by
 * channel name and answered through `reply` under the same `callId`. One event subscription serves
 * all channels and looks the handler up per event, so a handler can be replaced without
 * subscribing again.
 */
import { registerPlugin } from '@capacitor/core';
import type { ChannelHost, MethodCallHandler } from './channel';

interface HostCallEvent {
  callId: string;
  channel: string;
  method: string;
  args: unknown;
}

/** The shell's side of the method channels, as a Capacitor plugin. */
interface HostChannelPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value?: unknown }>;
  reply(options: { callId: string; value?: unknown; error?: string }): Promise<void>;
  addListener(event: 'hostCall', listener: (e: HostCallEvent) => void): Promise<{ remove(): Promise<void> }>;
}

const HostChannel = registerPlugin<HostChannelPlugin>('HostChannel');

/** The native shell: every invoke goes to the shell's plugin, every host call comes back as an event. */
export class NativeChannelHost implements ChannelHost {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private subscribed = false;

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const { value } = await HostChannel.invoke({ channel, method, args: args ?? null });
    return value ?? null;
  }

  listen(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    // A second subscription would run the handler and reply twice for one `callId`.
    if (this.subscribed) return;
    this.subscribed = true;
    void HostChannel.addListener('hostCall', (e) => {
      const h = this.handlers.get(e.channel);
      // Starting from a resolved promise turns a handler's synchronous throw into a rejection, so
      // it too is sent as `error`. Without a handler the reply is null.
      void Promise.resolve()
        .then(() => h?.(e.method, e.args))
        .then(
          (value) => HostChannel.reply({ callId: e.callId, value: value ?? null }),
          (err: unknown) => HostChannel.reply({ callId: e.callId, error: String(err) }),
        );
    });
  }
}
