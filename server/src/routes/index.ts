import type { Area } from '../http/route.js';
import { accountsArea } from './accounts.js';
import { translationsArea } from './translations.js';

/** Every protocol area, registered in this order by buildApp. Add a new area file here. */
export const areas: Area[] = [accountsArea, translationsArea];
