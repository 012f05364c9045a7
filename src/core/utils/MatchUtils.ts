// Where each pattern is anchored: the phone login's example (letters, then the number) and the code
// example (a letter, then six digits) need the start left open, so those two are anchored only at
// the end; the nickname test looks for one bad character anywhere, so it stays unanchored.
const PHONE = /((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))[0-9]{8}$/;
const CODE = /\d{6}$/;
// One negated class: ideographs, visible ASCII and the listed punctuation are allowed; the
// parentheses and bars inside the class are members of it too.
const NICKNAME =
  /[^((\u4e00-\u9fa5)|(\u0021-\u007e)|(！@#￥%……&*!@#$%^&*,.，。？?;'"；:：[\]【】{}“”‘’「」『』()))]/;

/** Input checks of the login and profile pages; each is false for an empty text. */
export const MatchUtils = {
  /** An 11-digit mobile number beginning 13 to 19. */
  isPhoneNumber(text: string): boolean {
    return text !== '' && PHONE.test(text);
  },
  /** Six digits in a row. */
  isCode(text: string): boolean {
    return text !== '' && CODE.test(text);
  },
  /** True when the text holds a character a nickname may not hold. */
  matchNickname(text: string): boolean {
    return text !== '' && NICKNAME.test(text);
  },
};
