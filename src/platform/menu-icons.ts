/*
 * The side menu's icons, read from Ionicons' SVG files as first-screen-icons.ts reads the first screen's: they come
 * with the menu's code, once there is a session, not with the sign-in screen.
 */
import chatbubblesSvg from '../../node_modules/ionicons/dist/ionicons/svg/chatbubbles.svg';
import checkmarkCircleSvg from '../../node_modules/ionicons/dist/ionicons/svg/checkmark-circle.svg';
import checkmarkDoneSvg from '../../node_modules/ionicons/dist/ionicons/svg/checkmark-done.svg';
import layersSvg from '../../node_modules/ionicons/dist/ionicons/svg/layers.svg';
import notificationsSvg from '../../node_modules/ionicons/dist/ionicons/svg/notifications.svg';
import pencilSvg from '../../node_modules/ionicons/dist/ionicons/svg/pencil.svg';
import peopleSvg from '../../node_modules/ionicons/dist/ionicons/svg/people.svg';
import powerSvg from '../../node_modules/ionicons/dist/ionicons/svg/power.svg';
import settingsSvg from '../../node_modules/ionicons/dist/ionicons/svg/settings.svg';
import trailSignSvg from '../../node_modules/ionicons/dist/ionicons/svg/trail-sign.svg';

import { icon } from './first-screen-icons';

export const chatbubbles = icon(chatbubblesSvg);
export const checkmarkCircle = icon(checkmarkCircleSvg);
export const checkmarkDone = icon(checkmarkDoneSvg);
export const layers = icon(layersSvg);
export const notifications = icon(notificationsSvg);
export const pencil = icon(pencilSvg);
export const people = icon(peopleSvg);
export const power = icon(powerSvg);
export const settings = icon(settingsSvg);
export const trailSign = icon(trailSignSvg);
