/*
 * The icons of the first screen, read from Ionicons' SVG files (angular.json loads .svg as text) and written as
 * 'ionicons/icons' writes them, character for character: registering either under the same name is one and the
 * same icon. 'ionicons/icons' is a single module of every icon the app uses anywhere; imported by the frame, all
 * of them would come with the first screen. The side menu's icons are in menu-icons.ts, the social
 * sign-in buttons' in social-icons.ts.
 */
import eyeSvg from '../../node_modules/ionicons/dist/ionicons/svg/eye.svg';
import informationCircleSvg from '../../node_modules/ionicons/dist/ionicons/svg/information-circle.svg';
import eyeOffSvg from '../../node_modules/ionicons/dist/ionicons/svg/eye-off.svg';
import medicalSvg from '../../node_modules/ionicons/dist/ionicons/svg/medical.svg';

/** An icon as ionicons/icons holds it: its SVG as a data URL, with single quotes. */
export const icon = (svg: string): string => `data:image/svg+xml;utf8,${svg.replace(/"/g, "'")}`;

export const eye = icon(eyeSvg);
export const eyeOff = icon(eyeOffSvg);
export const informationCircle = icon(informationCircleSvg);
export const medical = icon(medicalSvg);
