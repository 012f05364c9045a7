// The profile editor's and the call-video page's pictures, drawn here as small SVGs.
import { drawnSvg as svg } from '#/ui/assets/drawn';

/**
 * Maps picture names to SVGs drawn in code. The keys keep their ".png" endings because
 * profileAsset looks a name up exactly as the caller spells it; a key changed here alone makes the
 * lookup miss, and the caller gets its own name back. The first two arguments of each entry match
 * the coordinate space its shapes are drawn in, so resizing means changing both. In add_picture_bg
 * the dashed frame starts at 6 and is 108 wide, leaving 6 on the far side of 120. In
 * voice_progress the last bar starts at 36 and is 3 wide, ending at 39 of 40.
 */
const table: Record<string, string> = {
  'assets/mine/add_picture_bg.png': svg(
    120,
    120,
    '<rect width="120" height="120" rx="8" fill="#3b2e5a"/><rect x="6" y="6" width="108" height="108" rx="6" fill="none" stroke="#8e7cc3" stroke-width="2" stroke-dasharray="6 5"/><path d="M60 38v40M40 58h40" stroke="#c9b8ff" stroke-width="5" stroke-linecap="round"/>',
  ),
  'assets/mine/under_review.png': svg(52, 20, '<rect width="52" height="20" rx="10" fill="#f0a830"/>'),
  'assets/mine/audit_failure_bg.png': svg(60, 20, '<rect width="60" height="20" rx="10" fill="#e5484d"/>'),
  'assets/mine/perfect_material_reward_bg.png': svg(
    160,
    22,
    '<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ffe29a"/><stop offset="1" stop-color="#ffb347"/></linearGradient></defs><rect width="160" height="22" rx="11" fill="url(#g)"/>',
  ),
  'assets/mine/modify_information_get_red_packet.png': svg(
    20,
    24,
    '<rect x="1" y="1" width="18" height="22" rx="3" fill="#e5484d"/><path d="M1 8q9 6 18 0" fill="none" stroke="#ffd27a" stroke-width="2"/><circle cx="10" cy="11" r="3" fill="#ffd27a"/>',
  ),
  'assets/mine/modify_information_voice_bg.png': svg(
    120,
    30,
    '<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#8a5cff"/><stop offset="1" stop-color="#d45cff"/></linearGradient></defs><rect width="120" height="30" rx="15" fill="url(#g)"/>',
  ),
  'assets/mine/modify_information_voice_play.png': svg(
    20,
    20,
    '<circle cx="10" cy="10" r="10" fill="#fff"/><path d="M8 6l6 4-6 4z" fill="#8a5cff"/>',
  ),
  'assets/mine/modify_information_voice_stop.png': svg(
    20,
    20,
    '<circle cx="10" cy="10" r="10" fill="#fff"/><rect x="7" y="6" width="2.4" height="8" fill="#8a5cff"/><rect x="10.6" y="6" width="2.4" height="8" fill="#8a5cff"/>',
  ),
  'assets/mine/modify_information_voice_progress.png': svg(
    40,
    16,
    '<g fill="#fff"><rect x="0" y="6" width="3" height="4" rx="1"/><rect x="6" y="3" width="3" height="10" rx="1"/><rect x="12" y="0" width="3" height="16" rx="1"/><rect x="18" y="4" width="3" height="8" rx="1"/><rect x="24" y="2" width="3" height="12" rx="1"/><rect x="30" y="5" width="3" height="6" rx="1"/><rect x="36" y="6" width="3" height="4" rx="1"/></g>',
  ),
  'assets/heartbeat/heartbeat_video_delete.png': svg(
    20,
    20,
    '<circle cx="10" cy="10" r="10" fill="#7b4dff"/><path d="M6.5 6.5l7 7M13.5 6.5l-7 7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  ),
  'assets/common/video_play.png': svg(
    48,
    48,
    '<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,.45)" stroke="#fff" stroke-width="2"/><path d="M19 15l14 9-14 9z" fill="#fff"/>',
  ),
  'assets/common/video_upload.png': svg(
    40,
    40,
    '<circle cx="20" cy="20" r="19" fill="none" stroke="#fff" stroke-width="2"/><path d="M20 28V12M13 18l7-7 7 7" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>',
  ),
  'assets/common/video_delete.png': svg(
    22,
    22,
    '<circle cx="11" cy="11" r="11" fill="rgba(0,0,0,.55)"/><path d="M7 7l8 8M15 7l-8 8" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  ),
};

/** The address of a named picture; a name this table lacks is used as given. */
export const profileAsset = (name: string): string => table[name] ?? name;
