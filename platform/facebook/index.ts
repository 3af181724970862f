export type {
  FacebookAuthResponse,
  FacebookFacilities,
  FacebookLoginAnswer,
  FacebookPhoneSdk,
  FacebookWebFacility,
  FacebookWebSdk,
} from './facebook';
export { browserFacebook } from './browser';
export { devFacebook, DEV_FACEBOOK_PROFILE } from './dev';
export { FakeFacebookPhone, FakeFacebookWeb } from './fake';
