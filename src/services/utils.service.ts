import { Injectable, inject } from '@angular/core';
import { differenceInMilliseconds } from 'date-fns';
import { millisecondsInDay, millisecondsInHour } from 'date-fns/constants';

import { ShareContent, Sharing } from '../platform/share';
import { SendReceiveRequestsService } from './send-receive-requests.service';
import { TranslationService } from './translation.service';

const EARTH_RADIUS_KM = 6371;
export const SHARE_FAILED_TEXT = 'There was a problem please try later';

/** The payload of an identity token; Apple sign-in reads its `email`. */
export interface IdTokenPayload {
  email?: string;
  [member: string]: unknown;
}

/** Small operations several screens share: distances, duration texts, sharing, identity-token payloads. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly translation = inject(TranslationService);
  private readonly sharing = inject(Sharing);

  /** The great-circle distance in whole kilometres (haversine); inputs may be decimal texts. */
  CalculateDistanceBetweenLatLon(
    lat1: number | string,
    lon1: number | string,
    lat2: number | string,
    lon2: number | string,
  ): number {
    const [fromLat, fromLon, toLat, toLon] = [lat1, lon1, lat2, lon2].map(Number);
    const dLat = this.deg2rad(toLat - fromLat);
    const dLon = this.deg2rad(toLon - fromLon);
    const a =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(this.deg2rad(fromLat)) * Math.cos(this.deg2rad(toLat)) * Math.sin(dLon / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return Math.round(EARTH_RADIUS_KM * c);
  }

  deg2rad(degrees: number): number {
    return degrees * (Math.PI / 180);
  }

  /**
   * The duration text of a span: whole days and whole remaining hours, minutes dropped. Counted between the
   * two instants, so a day across a daylight-saving change has 23 or 25 hours. Callers may pass the two
   * instants' texts first; only the instants are read.
   */
  DateDifference(start: Date | number, end: Date | number): string;
  DateDifference(startText: string, endText: string, start: Date | number, end: Date | number): string;
  DateDifference(...args: [Date | number, Date | number] | [string, string, Date | number, Date | number]): string {
    const [start, end] = args.length === 4 ? [args[2], args[3]] : args;
    const daysText = this.translation.trans('common-requests-block', 'Days');
    const hoursText = this.translation.trans('common-requests-block', 'Hours');
    const sameText = this.translation.trans('common-requests-block', 'SameDateAndTime');

    const span = differenceInMilliseconds(end, start);
    const days = Math.floor(span / millisecondsInDay);
    // The remainder keeps the sign of the span, so an end before the start never yields positive hours.
    const hours = Math.floor((span % millisecondsInDay) / millisecondsInHour);

    if (days > 0 && hours > 0) return `${days} ${daysText} ${hours} ${hoursText}`;
    if (days === 0 && hours > 0) return `${hours} ${hoursText}`;
    if (days > 0 && hours === 0) return `${days} ${daysText}`;
    return sameText;
  }

  /**
   * Shares through the named network's own action, or the general share sheet for any other name. An app
   * identifier other than "none" must first be confirmed as able to share. Never fails: every failure ends in
   * a toast. The label is not used.
   */
  async ShareOnSocialNetwork(
    app: string,
    _label: string,
    network: string,
    message: string,
    subject: string,
    file: string,
    url: string,
  ): Promise<void> {
    try {
      // Nothing else is awaited before the sheet opens: a browser allows sharing only right after a tap.
      if (app !== 'none' && !(await this.sharing.canShareVia(app))) {
        throw new Error(`Sharing through ${app} is not possible`);
      }
      await this.runShare(network, { message, subject, file, url });
    } catch (error) {
      console.warn('Sharing failed', error);
      void this.api.showMessageToast(SHARE_FAILED_TEXT);
    }
  }

  /**
   * The payload of a JSON Web Token, decoded (not verified: no key is involved) and read as UTF-8 JSON.
   * Fails on a token without a payload part or whose payload is not a base64url-encoded JSON record.
   */
  DecryptAppleIdToken(token: string): IdTokenPayload {
    const part = token.split('.')[1];
    if (!part) throw new Error('The identity token has no payload');
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw new Error('The identity token payload is not a record');
    }
    return payload as IdTokenPayload;
  }

  private runShare(network: string, content: Required<ShareContent>): Promise<void> {
    const { message, file, url } = content;
    switch (network) {
      case 'facebook':
      case 'whatsapp':
      case 'twitter':
        return this.sharing.shareVia(network, { message, file, url });
      case 'instagram':
        return this.sharing.shareVia(network, { message, file });
      default:
        return this.sharing.share(content);
    }
  }
}
