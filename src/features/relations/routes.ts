import { lazyBinding, lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

const bindings = () => import('./bindings');
const emotion = () => import('./emotion/EmotionPages');

/** The my-marriage list and the emotion test's three pages. */
export const routes: RouteEntry[] = [
  {
    path: '/main/marriagePage',
    page: lazyPage(() => import('./marriage/MarriagePage').then((m) => m.MarriagePage)),
    binding: lazyBinding('MarriageBinding', () => bindings().then((m) => m.MarriageBinding)),
  },
  {
    path: '/main/emotionType',
    page: lazyPage(() => emotion().then((m) => m.EmotionTypePage)),
    binding: lazyBinding('EmotionTypeBinding', () => bindings().then((m) => m.EmotionTypeBinding)),
  },
  {
    path: '/main/emotionType/emotionAnswer',
    page: lazyPage(() => emotion().then((m) => m.EmotionAnswerPage)),
    binding: lazyBinding('EmotionAnswerBinding', () => bindings().then((m) => m.EmotionAnswerBinding)),
  },
  {
    path: '/main/emotionType/emotionResult',
    needs: needsArgs('analysis'),
    page: lazyPage(() => emotion().then((m) => m.EmotionResultPage)),
    binding: lazyBinding('EmotionResultBinding', () => bindings().then((m) => m.EmotionResultBinding)),
  },
];
