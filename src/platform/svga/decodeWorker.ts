// Decodes one SVGA file off the page's thread and hands the movie over in parts. The `svga`
// package's own worker posts the whole movie in one message, and the page then spends one long task
// (tens of ms for a large gift) taking it in; here its pictures are transferred, not copied, and its
// sprites come a few at a time, so no part takes long.
import { Parser } from 'svga';

/** Sprites per message: a large gift's hundred frames each make a part a few ms to take in. */
const SPRITES_PER_PART = 8;

export type DecodeAnswer =
  | { kind: 'head'; video: Record<string, unknown>; sprites: number }
  | { kind: 'sprites'; sprites: unknown[] }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };

type Scope = {
  postMessage(message: DecodeAnswer, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<{ url: string }>) => void) | null;
};
const scope = self as unknown as Scope & Record<string, unknown>;

/**
 * The package's parser, run here on this thread: its decoder picks its in-page mode where it sees a
 * document, and it only asks that document for a link to resolve an address with (this worker is
 * given absolute ones).
 */
function parser(): Parser {
  scope.window = scope;
  scope.document = { createElement: () => ({}) };
  return new Parser({ isDisableWebWorker: true });
}

scope.onmessage = (e) => {
  void (async () => {
    try {
      const { sprites, ...head } = (await parser().load(e.data.url)) as unknown as {
        sprites: unknown[];
        images: Record<string, unknown>;
      };
      const pictures = Object.values(head.images).filter(
        (i): i is ImageBitmap => typeof ImageBitmap !== 'undefined' && i instanceof ImageBitmap,
      );
      scope.postMessage({ kind: 'head', video: head, sprites: sprites.length }, pictures);
      for (let i = 0; i < sprites.length; i += SPRITES_PER_PART)
        scope.postMessage({ kind: 'sprites', sprites: sprites.slice(i, i + SPRITES_PER_PART) });
      scope.postMessage({ kind: 'done' });
    } catch (err) {
      scope.postMessage({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
    }
  })();
};
