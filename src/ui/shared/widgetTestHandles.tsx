// Handles of the shared controls for the browser tests (loaded only by the test-mode build).
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AccostType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { missingPorts } from '#/core/registry/ports';
import { files } from '#/platform/files';
import { type SvgaEngine, setSvgaEngine, svgaEngine } from '#/platform/svga';
import { AccostView } from '#/ui/accost/AccostView';
import { widgetAsset } from '#/ui/assets/widgets';
import { VerificationBox } from '#/ui/verification/VerificationBox';
import { VerificationBoxController } from '#/ui/verification/VerificationBoxController';
import { HoldToTalk } from '#/ui/voice/HoldToTalk';
import { mediaVoiceRecorder, type VoiceRecorder } from '#/ui/voice/VoiceRecorder';
import type { VoiceViewState } from '#/ui/voice/VoiceView';
import { overlayHost } from './overlay';
import { type AccostProviderLike, UiKitPorts } from './ports';

let root: Root | undefined;
let container: HTMLDivElement | undefined;

/**
 * One stage exists at a time: the previous one is torn down first, and the language is loaded
 * before rendering so the controls find their texts.
 */
function mount(node: React.ReactNode): void {
  unmount();
  S.load({ languageCode: 'zh' });
  container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;z-index:800;background:#1b1530;';
  container.dataset.testid = 'widget-stage';
  overlayHost().appendChild(container);
  root = createRoot(container);
  root.render(node);
}

/**
 * Does nothing when no stage is up. React unmounts before the container goes, so effect cleanups
 * still run with their elements in the page.
 */
function unmount(): void {
  root?.unmount();
  container?.remove();
  root = undefined;
  container = undefined;
}

// ---- voice overlay ----
const voiceLog: Array<Record<string, unknown>> = [];
/**
 * Filled through `overlayRef` by the mounted bar; `voice()` reads the live overlay state from it.
 */
const overlay = createRef<VoiceViewState>();

/**
 * Passes calls on to the real recorder and logs a start or discard after it has completed, so a
 * rejected call leaves no entry. Stopping is not logged here; a kept recording shows up as "sent"
 * from `onRecorded`.
 */
const loggingRecorder: VoiceRecorder = {
  async startRecordAudio() {
    const ok = await mediaVoiceRecorder.startRecordAudio();
    voiceLog.push({ event: 'start', ok });
    return ok;
  },
  stopRecordAudio: (cb) => mediaVoiceRecorder.stopRecordAudio(cb),
  async discardRecordAudio() {
    await mediaVoiceRecorder.discardRecordAudio();
    voiceLog.push({ event: 'discard' });
  },
};

// ---- accost ----
const accost = { sends: 0, setAccosts: 0, plays: 0, finished: 0, answer: true, accosted: false };
const providers: AccostProviderLike[] = [];
/**
 * The engine as it was before wrapping, kept across mounts.
 */
let real: SvgaEngine | undefined;

// Only the accost animation counts: other pages under the test (the login background) loop their own.
const countingSvga = (real: SvgaEngine): SvgaEngine => ({
  play(el, url, opts = {}) {
    if (url !== widgetAsset('assets/svga/accost_svga')) return real.play(el, url, opts);
    accost.plays++;
    return real.play(el, url, {
      ...opts,
      // Must follow the `opts` spread, or the caller's own callback would replace it and finishes
      // would go uncounted. The caller is still told, after the count.
      onFinished: () => {
        accost.finished++;
        opts.onFinished?.();
      },
    });
  },
});

// ---- code box ----
const code = {
  changed: [] as string[],
  submitted: [] as string[],
  controller: new VerificationBoxController(),
};

/**
 * Each mount function resets its own record and then puts its control on the stage; `voice()`,
 * `accost()` and `codeBox()` return snapshots of that record together with what is currently on
 * the page.
 */
export const widgetHandles = {
  unmount,

  /** A hold-to-talk bar along the bottom of the screen. */
  mountHoldToTalk(): void {
    voiceLog.length = 0;
    mount(
      <HoldToTalk
        recorder={loggingRecorder}
        overlayRef={overlay}
        style={{ position: 'absolute', left: 16, right: 16, bottom: 16, height: 44, background: '#7b62c9' }}
        onRecorded={(path, seconds) => {
          // The file is read back to log its real size, so "sent" appears some time after release
          // and a test has to wait for it.
          void files()
            .readBytes(path)
            .then((b) => voiceLog.push({ event: 'sent', path, seconds, bytes: b.length }));
        }}
        onCancelled={() => voiceLog.push({ event: 'cancelled' })}
      >
        按住 说话
      </HoldToTalk>,
    );
  },
  voice() {
    // The ref is empty while no overlay is shown; the fallbacks below then give false and 0.
    const h = overlay.current?.helper;
    return {
      shown: overlay.current != null,
      isTouch: h?.isTouch ?? false,
      isClose: h?.isClose ?? false,
      closeRadius: h?.closeRadius ?? 0,
      width: h?.width ?? 0,
      height: h?.height ?? 0,
      log: [...voiceLog],
    };
  },

  /** One accost button over a bookkeeping stand-in that answers `answer` after 50 ms. */
  async mountAccost({ answer = true, accosted = false }: { answer?: boolean; accosted?: boolean } = {}) {
    // Start-up installs the real ports after the first paint; the stand-in goes in after them, so
    // that install cannot replace it.
    for (let i = 0; i < 500 && missingPorts().some((p) => p.startsWith('UiKitPorts.')); i++)
      await new Promise((r) => setTimeout(r, 20));
    // The wait above ends after 500 rounds of 20 ms, about 10 seconds at least, even if ports are
    // still missing. Counters are reset after it, in the same object that the engine wrapper and
    // the bookkeeping below update.
    Object.assign(accost, { sends: 0, setAccosts: 0, plays: 0, finished: 0, answer, accosted });
    providers.length = 0;
    // Fetched once: asking again on a second mount could return the counting wrapper, and wrapping
    // that would count each play twice.
    real ??= await svgaEngine();
    setSvgaEngine(countingSvga(real));
    UiKitPorts.accostBook = {
      addAccostProvider: (p) => {
        // One provider per user id; a second one with the same id is ignored.
        if (!providers.some((x) => x.userId === p.userId)) providers.push(p);
      },
      rmAccostProvider: (p) => {
        // When `p` is absent, `indexOf` gives -1, which `>>> 0` turns into 4294967295, so `splice`
        // removes nothing. A plain -1 would remove the last provider.
        providers.splice(providers.indexOf(p) >>> 0, 1);
      },
      // True until the user has been accosted, the reverse of the stored flag.
      isDaShan: () => !accost.accosted,
      sendDashan: (_id, onResult) => {
        accost.sends++;
        // The answer is read when the timer fires, not when the request is sent.
        setTimeout(() => onResult(accost.answer), 50);
      },
      setAccost: (id) => {
        accost.setAccosts++;
        accost.accosted = true;
        // The flag is set before this, so a notified provider that asks `isDaShan` again gets the
        // new state.
        for (const p of providers) if (p.userId === id) p.notifyListeners();
      },
    };
    mount(
      <div style={{ position: 'absolute', left: 150, top: 300 }}>
        <AccostView userId={42n} targetId="rc42" accostType={AccostType.HOME_HOT} />
      </div>,
    );
  },
  accost() {
    const el = document.querySelector<HTMLElement>('[data-testid="accost-view"]');
    const canvas = el?.querySelector('canvas');
    let painted = false;
    // `getImageData` throws on a zero width or height, so an unsized canvas counts as unpainted.
    if (canvas && canvas.width > 0 && canvas.height > 0) {
      // Read through a copy: reading the player's own canvas again and again slows its drawing.
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const g = copy.getContext('2d', { willReadFrequently: true });
      g?.drawImage(canvas, 0, 0);
      const data = g?.getImageData(0, 0, canvas.width, canvas.height).data;
      // Pixels are four bytes in RGBA order, so index 3, 7, 11 and so on is alpha; one pixel that
      // is not fully transparent is enough.
      painted = !!data && data.some((v, i) => i % 4 === 3 && v > 0);
    }
    return {
      ...accost,
      state: el?.dataset.state,
      playing: el?.dataset.playing === 'true',
      painted,
      label: el?.textContent,
    };
  },

  mountCodeBox(): void {
    code.changed = [];
    code.submitted = [];
    // A fresh controller for each mount, so nothing carries over from the previous box.
    code.controller = new VerificationBoxController();
    mount(
      <div style={{ position: 'absolute', left: 40, right: 40, top: 200 }}>
        <VerificationBox
          verificationBoxController={code.controller}
          label="验证码"
          textStyle={{ color: '#fff', fontSize: 24 }}
          cursorIndent={10}
          cursorEndIndent={10}
          onChanged={(t) => code.changed.push(t)}
          onSubmitted={(t) => code.submitted.push(t)}
        />
      </div>,
    );
  },
  codeBox() {
    const field = document.querySelector<HTMLInputElement>('[aria-label="验证码"]');
    // The arrays are copied, so later typing cannot change a result already taken; `value` is null
    // when no box is on the page.
    return { changed: [...code.changed], submitted: [...code.submitted], value: field?.value ?? null };
  },
  // Looks the controller up at call time, so it reaches the one from the latest mount.
  clearCodeBox: () => code.controller.clear(),
};
