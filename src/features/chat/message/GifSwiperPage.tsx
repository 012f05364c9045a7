/*
 * Shows the banners of a private chat as a carousel and opens the tapped one with the peer's
 * details. The list is asked for once when the component mounts; until it arrives, and after a
 * failure or an empty reply, nothing is drawn. The swiper reports its position into the index
 * state, which moves the dots. A tap reads the peer from the controller and passes on the banner's
 * link through ShellPorts.
 */
import { create } from '@bufbuild/protobuf';
import { Swiper } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useLifetime } from '#/core/controllers/useLifetime';
import { LogUtil } from '#/core/log/LogUtil';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { isAndroid } from '#/platform/device';
import { errText } from '#/platform/errors';
import { type Banner, BannerListReqSchema } from '#/protocol/gen/income_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { DotSwiperPagination } from '#/ui/shared/DotSwiperPagination';
import { chatAsset } from '../assets';
import type { MessageController } from './MessageController';
import styles from './page.module.css';

function BannerPicture({ banner }: { banner: Banner }) {
  const url = getQiNIuImageView3(banner.cover);
  // A banner without a picture address starts as failed, because an image without a source would
  // fire no event to end the loading state.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <div className={styles.chatBannerPage}>
      {state === 'failed' ? (
        <img alt="" className={styles.chatBannerError} src={chatAsset('assets/common/load_error.png')} />
      ) : (
        <img
          alt={banner.title}
          className={styles.chatBannerImage}
          src={url}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? <span className={styles.chatBannerSpin} /> : null}
    </div>
  );
}

/** The chat's small banner carousel; it draws nothing until the server gives it banners. */
export function GifSwiperPage({ controller }: { controller: MessageController }) {
  const [bannerList, setBannerList] = useState<Banner[]>([]);
  const [index, setIndex] = useState(0);
  const life = useLifetime();
  useEffect(() => {
    // The request carries the component's lifetime signal, so it can be aborted together with that
    // lifetime instead of setting state afterwards.
    request(
      NetWorkWsUtils.BannerList,
      create(BannerListReqSchema, { bannerType: 'banner_type_msg', os: isAndroid() ? 1 : 2 }),
      { signal: life.signal },
    ).then(
      (r) => {
        LogUtil.d(`api-----------------------bannerListResp:\n${r.list.length}`);
        setBannerList([...r.list]);
      },
      (e: unknown) => {
        // An abort is an expected end and is not logged. Other errors are logged only: the list
        // stays empty and the strip stays hidden.
        if (!isAborted(e)) LogUtil.d(`api-----------------------_callback:${errText(e)}`);
      },
    );
  }, [life]);
  // This return comes after all the hooks, so their order is the same before and after the banners
  // arrive.
  if (bannerList.length === 0) return null;
  const tap = (b: Banner) => {
    UmengUtil.onEvent('PrivateChat_ActiveBanner');
    // The profile is read at the moment of the tap, so one that loaded after the last render is
    // still used.
    const p = controller.profile;
    ShellPorts.bannerJump(Number(b.linkType), b.linkUrl, b.title, b.param, {
      userId: p.userId,
      targetId: p.ryId,
      nickName: p.nickName,
      userHeardAdr: p.avatar,
    });
  };
  // The carousel moves on after 5000 ms and, with loop off, does not wrap round. Its own indicator
  // is switched off in favour of the dots below, which appear from two banners up.
  return (
    <div className={styles.chatBanner} data-testid="chat-banner">
      <Swiper autoplay autoplayInterval={5000} loop={false} indicator={() => null} onIndexChange={setIndex}>
        {bannerList.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the banners of one reply keep their places
          <Swiper.Item key={i} onClick={() => tap(b)}>
            <BannerPicture banner={b} />
          </Swiper.Item>
        ))}
      </Swiper>
      {bannerList.length > 1 ? (
        <div className={styles.chatBannerDots}>
          <DotSwiperPagination itemCount={bannerList.length} activeIndex={index} />
        </div>
      ) : null}
    </div>
  );
}
