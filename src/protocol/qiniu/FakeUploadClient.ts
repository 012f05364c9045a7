import type { ObjectUploadClient, PutResult, UploadController } from './UploadClient';

export interface SeenPut {
  path: string;
  token: string;
  key: string;
}

/**
 * A client a test scripts: `answer` decides each put's result (by default the service's answer
 * with the key); `hold` keeps puts waiting until `release`.
 */
export class FakeUploadClient implements ObjectUploadClient {
  readonly puts: SeenPut[] = [];
  answer: (put: SeenPut) => PutResult = (p) => ({ ok: true, answer: { key: p.key, hash: 'Fh' } });
  hold = false;
  private readonly waiting: Array<() => void> = [];

  async put(path: string, token: string, key: string, controller: UploadController): Promise<PutResult> {
    const seen = { path, token, key };
    this.puts.push(seen);
    controller.onStatus('Sending');
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.answer(seen);
  }

  /** Lets the held puts finish, oldest first. */
  release(): void {
    for (const r of this.waiting.splice(0)) r();
  }
}
