import type { Area } from '../http/route.js';
import { accountsArea } from './accounts.js';
import { appliesArea } from './applies.js';
import { conversationsArea } from './conversations.js';
import { feedbackArea } from './feedback.js';
import { groupsArea } from './groups.js';
import { identificationArea } from './identification.js';
import { kidsArea } from './kids.js';
import { notificationsArea } from './notifications.js';
import { preferencesArea } from './preferences.js';
import { profileArea } from './profile.js';
import { requestsArea } from './requests.js';
import { siteArea } from './site.js';
import { translationsArea } from './translations.js';

/** Every protocol area, registered in this order by buildApp. Add a new area file here. */
export const areas: Area[] = [
  accountsArea,
  translationsArea,
  profileArea,
  identificationArea,
  feedbackArea,
  groupsArea,
  kidsArea,
  siteArea,
  requestsArea,
  appliesArea,
  notificationsArea,
  preferencesArea,
  conversationsArea,
];
