// Every devserver module is imported here once, so each server started has them all: the link and
// the stand-in clouds first, then one module per feature folder, in the order of the app's features.
// Each owns its commands and routes; where one takes part in another's command it joins one of the
// hooks that command's owner calls (hooks.ts, which shows the order they run in).
import './socket';
import './im';
import './storage';
import './features/app';
import './features/login';
import './features/home';
import './features/chat';
import './features/gifts';
import './features/call';
import './features/payment';
import './features/rooms';
import './features/square';
import './features/heart';
import './features/mine';
import './features/income';
import './features/settings';
import './features/relations';
import './features/rewards';
