// Every feature's devserver module is imported here once, so each server started has them all.
import './http-core';
import './socket';
import './main-shell';
import './im';
import './uploads';
import './behavior';
import './hotUpdate';
import './login';
import './gifts';
import './women';
import './homeFeeds';
import './banners';
import './payment';
import './fixturePictures';
import './calls';
import './callExtras';
