/*
 * The social sign-in buttons' logos (see first-screen-icons.ts): they come with the buttons' code, which the
 * sign-in screen draws once its form is shown, not with the first screen's bytes.
 */
import logoAppleSvg from '../../node_modules/ionicons/dist/ionicons/svg/logo-apple.svg';
import logoFacebookSvg from '../../node_modules/ionicons/dist/ionicons/svg/logo-facebook.svg';
import logoGoogleSvg from '../../node_modules/ionicons/dist/ionicons/svg/logo-google.svg';
import { icon } from './first-screen-icons';

export const logoApple = icon(logoAppleSvg);
export const logoFacebook = icon(logoFacebookSvg);
export const logoGoogle = icon(logoGoogleSvg);
