// The game's pictures, drawn here as small SVGs under the names the screens use for them.
import { drawnSvg as svg } from '#/ui/assets/drawn';

/**
 * A 60 by 60 disc with its label; the text baseline sits at 37, below the centre at 30, so the
 * characters look centred.
 */
const pick = (label: string, color: string) =>
  svg(
    60,
    60,
    `<circle cx="30" cy="30" r="26" fill="${color}"/><text x="30" y="37" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${label}</text>`,
  );
/**
 * A pill: the corner radius 22 is half the height of 44. Each banner reuses the gradient id "g",
 * which works while each SVG is loaded as an image of its own.
 */
const banner = (label: string, a: string, b: string) =>
  svg(
    240,
    60,
    `<defs><linearGradient id="g"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect x="4" y="8" width="232" height="44" rx="22" fill="url(#g)"/><text x="120" y="38" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${label}</text>`,
  );
/**
 * Takes the radius, so ball(14) makes a picture 28 wide and high.
 */
const ball = (r: number) =>
  svg(r * 2, r * 2, `<circle cx="${r}" cy="${r}" r="${r}" fill="#b38cff" opacity="0.8"/>`);

/**
 * Built once when the module loads. The keys have to equal the names that moraIcon and resultImage
 * put together, such as moraIcon('rock'); a renamed key makes its picture disappear without an
 * error.
 */
const table: Record<string, string> = {
  'assets/game/game_shears_icon.png': pick('剪刀', '#f5a623'),
  'assets/game/game_rock_icon.png': pick('石头', '#7b8cde'),
  'assets/game/game_palm_icon.png': pick('布', '#50c878'),
  'assets/game/game_result_tie.png': banner('平局', '#8e62fe', '#5b7cfa'),
  'assets/game/game_result_man.png': banner('男方胜', '#3d8bfd', '#5b7cfa'),
  'assets/game/game_result_women.png': banner('女方胜', '#ff6fa8', '#c076ff'),
  'assets/game/game_settlement_win.png': banner('胜利', '#ff9a3c', '#ff5e8a'),
  'assets/game/game_settlement_loss.png': banner('失败', '#6b7390', '#4a5068'),
  'assets/game/game_ball_big.png': ball(14),
  'assets/game/game_ball_middle.png': ball(9),
  'assets/game/game_ball_small.png': ball(5),
  'assets/game/game_invite.png': banner('真心话大冒险', '#8e62fe', '#5b7cfa'),
};

/** The address of a named game picture; an unknown word (a bad result) names nothing. */
export function gameAsset(name: string): string | undefined {
  return table[name];
}
