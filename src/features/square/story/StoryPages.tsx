/*
 * Draws the two pages for sending a love story: one picks the partner and the stage, the other
 * takes the text and pictures and submits them. Each page draws from its own controller and
 * forwards taps to it, keeping no state itself. The second builds its controller from the route's
 * arguments, which carry the stage and the partner's id.
 */
import { observer } from 'mobx-react-lite';
import { usePageController, useRoute } from '#/core/navigation';
import { useLimitedText } from '#/ui/shared/limitedText';
import { dp } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { PictureGridView } from '../publish/PublishPages';
import styles from '../square.module.css';
import { TitleBar } from '../TitleBar';
import {
  SquareStoryEditController,
  SquareStoryPublishController,
  STAGES,
  STORY_TEXT_LIMIT,
} from './storyPublish';

/**
 * Looked up by the stage names in STAGES. A stage missing here raises no error: the lookup gives
 * undefined and its tile is drawn without a background, so a new stage needs an entry in both
 * places.
 */
const STAGE_COLOURS: Record<string, string> = {
  acquaintance: 'linear-gradient(135deg,#7ad7ff,#6a7bff)',
  love: 'linear-gradient(135deg,#ff9ac6,#ff5f8f)',
  meet: 'linear-gradient(135deg,#ffd37a,#ff8a5f)',
  marry: 'linear-gradient(135deg,#d59bff,#8a5fff)',
};

/** "/main/storyEdit". */
export const SquareStoryEditPage = observer(function SquareStoryEditPage() {
  // Choosing a partner is started without waiting for it; the line shows the prompt for as long as
  // partnerName is empty and the name once the controller has one.
  const c = usePageController(SquareStoryEditController, () => new SquareStoryEditController());
  return (
    <div className={styles.publishPage} data-testid="story-edit">
      <TitleBar title="爱情故事投稿" />
      <div
        className={styles.locationLine}
        {...tappable(() => void c.choosePartner())}
        data-testid="story-partner"
      >
        <span>选择对象</span>
        <span className={styles.locationValue}>{c.partnerName || '请选择亲密对象'} ›</span>
      </div>
      <div className={styles.heading}>选择感情进度</div>
      <div className={styles.stageGrid}>
        {STAGES.map((s) => (
          <div
            key={s.stage}
            className={styles.stageTile}
            data-testid={`story-stage-${s.stage}`}
            {...tappable(() => c.chooseStage(s.stage))}
          >
            <div className={styles.stagePicture} style={{ background: STAGE_COLOURS[s.stage] }}>
              ♥
            </div>
            <span>{s.label}</span>
          </div>
        ))}
      </div>
      <div className={styles.heading}>投稿说明</div>
      <ul className={styles.notes}>
        <li>记录你们在Voranta从相识到相恋的过程</li>
        <li>上传两人合照或在Voranta上的互动截图</li>
        <li>发布成功的恋爱故事将收获祝福，更有机会获得官方推荐</li>
      </ul>
    </div>
  );
});

/** "/main/storyPublish". */
export const SquareStoryPublishPage = observer(function SquareStoryPublishPage() {
  const route = useRoute();
  // Both arguments are typed unknown because a route may carry anything. The controller converts
  // them: the tests pass the id as the string "30001" and read the number 30001, and a missing
  // type becomes the acquaintance stage.
  const c = usePageController(
    SquareStoryPublishController,
    () => new SquareStoryPublishController(route.args as { type?: unknown; peerUserId?: unknown }),
  );
  // The hook's result is spread onto the textarea as props. The text goes from the controller into
  // the box and returns through setText, so the controller holds the one copy that is submitted.
  const text = useLimitedText({ value: c.text, limit: STORY_TEXT_LIMIT, onText: (t) => c.setText(t) });
  // At a width of 410 this gives 120: three tiles take 360, the gaps 20 and the two sides 30.
  // Windows wider than 480 count as 480.
  const side = (Math.min(window.innerWidth, 480) - 50) / 3;
  return (
    // Three tiles of (width − 50) ÷ 3 and their gaps leave 15 at each side.
    <div
      className={styles.publishPage}
      style={{ paddingLeft: 15, paddingRight: 15 }}
      data-testid="story-publish"
    >
      <TitleBar title="情感故事投稿" />
      <textarea
        className={styles.storyTextBox}
        placeholder="发布您动人的爱情瞬间，在Voranta记录就好"
        {...text}
        style={{ minHeight: dp(40), maxHeight: dp(400) }}
        data-testid="story-text"
      />
      <PictureGridView
        grid={c.grid}
        side={side}
        onAdd={() => {
          // Taking the focus off the text box first lets an on-screen keyboard close before the
          // picture picker opens.
          (document.activeElement as HTMLElement | null)?.blur();
          void c.selectedImages();
        }}
        onDelete={(i) => c.grid.remove(i)}
      />
      <button
        type="button"
        className={styles.submitStory}
        style={{ height: dp(42) }}
        data-testid="story-submit"
        onClick={() => c.uploadStoryPictures()}
      >
        立即投稿
      </button>
    </div>
  );
});
