// The HTTP client and the exact JSON it speaks, as one chunk: the login page draws without them.
export { toJson } from '#/core/utils/JsonUtils';
export { Http } from './Http';
