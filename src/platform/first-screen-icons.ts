/*
 * The icons of the app's frame and first screen, read from Ionicons' SVG files (angular.json loads .svg as text)
 * and written as 'ionicons/icons' writes them, character for character: registering either under the same name
 * is one and the same icon. 'ionicons/icons' is a single module of every icon the app uses anywhere; imported by
 * the frame, all of them would come with the first screen.
 */
import chatbubblesSvg from '../../node_modules/ionicons/dist/ionicons/svg/chatbubbles.svg';
import checkmarkCircleSvg from '../../node_modules/ionicons/dist/ionicons/svg/checkmark-circle.svg';
import checkmarkDoneSvg from '../../node_modules/ionicons/dist/ionicons/svg/checkmark-done.svg';
import eyeSvg from '../../node_modules/ionicons/dist/ionicons/svg/eye.svg';
import informationCircleSvg from '../../node_modules/ionicons/dist/ionicons/svg/information-circle.svg';
import eyeOffSvg from '../../node_modules/ionicons/dist/ionicons/svg/eye-off.svg';
import layersSvg from '../../node_modules/ionicons/dist/ionicons/svg/layers.svg';
import logoAppleSvg from '../../node_modules/ionicons/dist/ionicons/svg/logo-apple.svg';
import logoFacebookSvg from '../../node_modules/ionicons/dist/ionicons/svg/logo-facebook.svg';
import logoGoogleSvg from '../../node_modules/ionicons/dist/ionicons/svg/logo-google.svg';
import medicalSvg from '../../node_modules/ionicons/dist/ionicons/svg/medical.svg';
import notificationsSvg from '../../node_modules/ionicons/dist/ionicons/svg/notifications.svg';
import pencilSvg from '../../node_modules/ionicons/dist/ionicons/svg/pencil.svg';
import peopleSvg from '../../node_modules/ionicons/dist/ionicons/svg/people.svg';
import powerSvg from '../../node_modules/ionicons/dist/ionicons/svg/power.svg';
import settingsSvg from '../../node_modules/ionicons/dist/ionicons/svg/settings.svg';
import trailSignSvg from '../../node_modules/ionicons/dist/ionicons/svg/trail-sign.svg';

/** An icon as ionicons/icons holds it: its SVG as a data URL, with single quotes. */
const icon = (svg: string): string => `data:image/svg+xml;utf8,${svg.replace(/"/g, "'")}`;

export const chatbubbles = icon(chatbubblesSvg);
export const checkmarkCircle = icon(checkmarkCircleSvg);
export const checkmarkDone = icon(checkmarkDoneSvg);
export const eye = icon(eyeSvg);
export const eyeOff = icon(eyeOffSvg);
export const informationCircle = icon(informationCircleSvg);
export const layers = icon(layersSvg);
export const logoApple = icon(logoAppleSvg);
export const logoFacebook = icon(logoFacebookSvg);
export const logoGoogle = icon(logoGoogleSvg);
export const medical = icon(medicalSvg);
export const notifications = icon(notificationsSvg);
export const pencil = icon(pencilSvg);
export const people = icon(peopleSvg);
export const power = icon(powerSvg);
export const settings = icon(settingsSvg);
export const trailSign = icon(trailSignSvg);
