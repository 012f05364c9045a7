/*
 * Draws what a `GiftShowController` asks for, by listening to it and reading its fields at each
 * change. An SVGA gift is loaded and handed to the engine, and its playback is kept in a ref
 * outside React's state. A cover becomes an entry in a list, and each entry runs its own flight
 * and redraws itself. `clear` empties that list only, while unmounting also stops the playback and
 * any load still waiting.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { afterFrame } from '#/core/screen/frame';
import { sWidth } from '#/core/utils/ScreenUtil';
import { type SvgaPlayback, svgaEngine } from '#/platform/svga';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { type GiftShowController, GiftShowState } from './GiftShowController';
import { GiftSongFlight } from './GiftSongFlight';
import { GiftUtil } from './GiftUtil';
import type { GiftOrigin } from './panel';

/**
 * Shared by all overlays and never reused, so equal covers sent twice still get a component and a
 * flight each.
 */
let nextKey = 1;

/** One flying cover in the overlay's list. */
export interface GiftSong {
  readonly key: number;
  readonly cover: string;
  readonly origin: GiftOrigin | undefined;
  /**
   * Set in place when the flight ends, without a render; it is read when the next image request
   * sweeps the list.
   */
  finished: boolean;
}

/**
 * Without `pointerEvents: 'none'` the overlay would take the taps meant for the host below it.
 */
const FILL: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

function GiftSongView({ song }: { song: GiftSong }) {
  // The flight changes its own fields, which React does not see, so each move bumps this counter
  // to draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mounted cover, so redraws keep the same flight.
  const [flight] = useState(
    () =>
      new GiftSongFlight(song.origin, redraw, () => {
        song.finished = true;
      }),
  );
  useEffect(() => {
    // The first frame shows the cover at its cell; the flight starts right after it.
    afterFrame(() => flight.start1());
    return () => flight.dispose();
  }, [flight]);
  // The picture is requested at 200 units a side for a box of 50 that grows to 100 in flight.
  const side = Math.trunc(sWidth(200));
  return (
    <img
      alt=""
      data-testid="gift-song"
      data-finished={flight.finished || undefined}
      src={getQiNIuImageView2(song.cover, 0, side, side)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: sWidth(50),
        height: sWidth(50),
        objectFit: 'contain',
        transformOrigin: '0 0',
        transform: `translate(${flight.left}px, ${flight.top}px) scale(${flight.scale})`,
        willChange: 'transform',
      }}
    />
  );
}

/**
 * The gift animation overlay of one host: a gift's SVGA effect played once over the host (a second
 * one while it plays is dropped), and the covers flying from the gift panel.
 */
export function GiftShowView({ controller }: { controller: GiftShowController }) {
  const box = useRef<HTMLDivElement>(null);
  const [songs, setSongs] = useState<GiftSong[]>([]);
  // A ref, because the engine's callbacks need the present values and no change here should
  // redraw. `current` is the movie that has started, `animating` blocks new ones, and `gone` tells
  // a waiting load to give up.
  const playback = useRef<{ current?: SvgaPlayback; animating: boolean; gone: boolean }>({
    animating: false,
    gone: false,
  });

  useLayoutEffect(() => {
    const p = playback.current;
    // The ref outlives a change of controller, and the cleanup has left this true.
    p.gone = false;
    const loadAnimation = async (giftId: bigint) => {
      const gifts = GiftUtil.instance;
      const bytes = await gifts.getCacheSvga(giftId);
      // With neither cached bytes nor an address, nothing is played.
      const src = bytes ?? gifts.getPath(giftId);
      const el = box.current;
      if (!src || !el || p.gone) return;
      const engine = await svgaEngine();
      // Checked again, because the view may have gone while the engine was loading.
      if (p.gone) return;
      let mine: SvgaPlayback | undefined;
      mine = engine.play(el, src, {
        loops: 1,
        onStart: () => {
          // A movie decoded later replaces the one on the player, as a newly set movie does.
          if (p.current && p.current !== mine) p.current.stop();
          p.current = mine;
          p.animating = true;
        },
        onFinished: () => {
          mine?.stop();
          // A movie that was replaced may still report its end; it must not free the overlay while
          // the newer one plays.
          if (p.current === mine) {
            p.current = undefined;
            p.animating = false;
          }
        },
        onError: (e) => {
          mine?.stop();
          LogUtil.d(`showgift------------------${String(e)}`);
        },
      });
    };
    const show = () => {
      LogUtil.d('showgift------------------show');
      // True only once a movie has started, so gifts arriving during a load still go through. A
      // dropped gift is not queued.
      if (p.animating) return;
      // The id is passed now, since a later `show` overwrites it on the controller while this load
      // waits.
      void loadAnimation(controller.giftId).catch((e: unknown) =>
        LogUtil.d(`showgift------------------${String(e)}`),
      );
    };
    const showImage = () => {
      LogUtil.d('showgift------------------showImage');
      // Built from the list React passes in, so several covers requested before a render are all
      // kept.
      setSongs((list) => {
        const next = list.filter((s) => !s.finished);
        if (controller.cover)
          next.push({ key: nextKey++, cover: controller.cover, origin: controller.origin, finished: false });
        return next;
      });
    };
    const onChange = () => {
      if (controller.state === GiftShowState.show) {
        if (controller.isSvga) show();
        else showImage();
      } else if (controller.state === GiftShowState.clear) setSongs([]);
    };
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      // Set before stopping, so that a load still waiting starts nothing on the removed box.
      p.gone = true;
      p.current?.stop();
      p.current = undefined;
      p.animating = false;
    };
  }, [controller]);

  LogUtil.d(`gift ----------------ls 个数 ${songs.length}`);
  return (
    <div style={FILL} data-testid="gift-show">
      <div ref={box} style={FILL} data-testid="gift-svga" />
      {songs.map((s) => (
        <GiftSongView key={s.key} song={s} />
      ))}
    </div>
  );
}
