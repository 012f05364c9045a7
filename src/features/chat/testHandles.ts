// Browser-test handles of the private chat (test build only): open a chat, send through the IM
// engine as the input bar will, and read what the open chat holds.
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { NoticeMessage } from '#/messaging/custom/CustomMessages';
import { RongManager } from '#/messaging/RongManager';
import { files, joinPath } from '#/platform/files';
import { ConversationType, type ImMessage, SentStatus } from '#/platform/im';
import { encodeWav, toneSamples } from '#/platform/media/wav';
import { MessageController } from './message/MessageController';

const said: string[] = [];
let listening = false;

const chat = (): MessageController | undefined =>
  Registry.isRegistered(MessageController) ? Registry.find(MessageController) : undefined;

const engine = () => RongManager.imEngine;

/** A picture drawn here: a sky with a sun and a hill, as PNG bytes of the given size. */
async function picture(width: number, height: number, hue: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = `hsl(${hue} 70% 70%)`;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#fff3b0';
    ctx.beginPath();
    ctx.arc(width * 0.7, height * 0.3, Math.min(width, height) * 0.12, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = `hsl(${(hue + 120) % 360} 45% 40%)`;
    ctx.beginPath();
    ctx.moveTo(0, height);
    ctx.quadraticCurveTo(width * 0.4, height * 0.55, width, height * 0.75);
    ctx.lineTo(width, height);
    ctx.fill();
  }
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
  );
  return new Uint8Array(await blob.arrayBuffer());
}

/** A mono 16-bit WAV of a soft tone. */
const tone = (seconds: number, hz = 440): Uint8Array => encodeWav(toneSamples(seconds, hz, 8000, 3000), 8000);

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = joinPath(await files().tempDir(), `${Date.now()}-${name}`);
  await files().writeBytes(path, bytes);
  return path;
}

function row(m: ImMessage) {
  return {
    kind: m instanceof NoticeMessage ? `notice:${m.extra ?? ''}` : m.objectName,
    messageId: m.messageId,
    direction: m.direction,
    read: m.sentStatus === SentStatus.read,
    sentTime: m.sentTime,
  };
}

export const chatHandles = {
  /** Opens the private chat with this IM user. */
  open(targetId: string): void {
    void Nav.open('/main/message', { coversationType: ConversationType.private, targetId });
  },
  /** The open chat's first page has loaded. */
  ready(): boolean {
    const c = chat();
    return !!c && !c.firstLoad;
  },
  /** The open chat's entries, newest first. */
  rows() {
    return (chat()?.messages ?? []).map(row);
  },
  /** How many messages the local store holds of the conversation with this user. */
  async stored(targetId: string): Promise<number> {
    return (await engine().getMessages(ConversationType.private, targetId, 0, 1000)).length;
  },
  /** The voice that plays in the open chat, if any. */
  voice(): { messageUId: string | undefined; playing: boolean } {
    const c = chat();
    return { messageUId: c?.messageUId, playing: c?.audioPlayer?.playing ?? false };
  },
  /** Toasts shown from the first call on. */
  toasts(): string[] {
    if (!listening) {
      listening = true;
      ToastUtils.present((t) => said.push(t));
    }
    return [...said];
  },
  async sendText(to: string, text: string): Promise<number> {
    const m = await engine().createTextMessage(ConversationType.private, to, text);
    return m ? engine().sendMessage(m) : -1;
  },
  /** A drawn picture of this size, with its size in the extra as the image send writes it. */
  async sendImage(to: string, width: number, height: number, hue = 200): Promise<number> {
    const path = await file('picture.png', await picture(width, height, hue));
    const m = await engine().createImageMessage(ConversationType.private, to, path);
    if (!m) return -1;
    m.extra = JSON.stringify({ width, height });
    return engine().sendMediaMessage(m);
  },
  /** A generated tone of whole seconds, sent as a voice message. */
  async sendVoice(to: string, seconds: number): Promise<number> {
    const path = await file('voice.wav', tone(seconds));
    const m = await engine().createVoiceMessage(ConversationType.private, to, path, seconds);
    return m ? engine().sendMediaMessage(m) : -1;
  },
  /** Sends a custom message as the app's own kinds travel (its encoded text). */
  async sendCustom(to: string, make: 'gift' | 'call' | 'box', content: string): Promise<number> {
    const { BoxMessage, CallMessage, GiftMessage } = await import('#/messaging/custom/CustomMessages');
    const m =
      make === 'gift'
        ? new GiftMessage(ConversationType.private, to)
        : make === 'call'
          ? new CallMessage(ConversationType.private, to)
          : new BoxMessage(ConversationType.private, to);
    m.content = content;
    return engine().sendMessage(m);
  },
};
