// Every feature's devserver module is imported here once, so each server started has them all.
import './http-core';
import './socket';
import './main-shell';
import './im';
import './uploads';
import './behavior';
import './hotUpdate';
import './login';
// The chat's peer card (30/68) gives way to the message tab's, which knows each pair's intimacy.
import './chat';
import './messages-tab';
import './gifts';
import './giftUsers';
import './women';
import './men';
import './homeFeeds';
import './banners';
import './payment';
import './pages';
import './chatSend';
import './rooms';
import './homeMatch';
import './heart';
import './fixturePictures';
import './calls';
import './callExtras';
import './square';
// After the call extras: the home's labels take the label kind of their word list.
import './userhome';
import './income';
import './mine';
// The rewards wrap the repurchase offer and the home's task list registered above.
import './rewards';
import './rewards2';
import './settings';
// The profile wraps the own-profile and dating-video answers registered above; it keeps the
// nickname and declaration edits of a module imported before it.
import './profile';
// The relationships wrap the send check and the chat's profile registered above.
import './relations';
