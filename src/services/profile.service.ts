import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { KeyValueStore } from '../platform/key-value-store';
import type { ProfileRecord } from '@tavonel/contract/records';
import { StoreKeys } from './store-keys';

/** Who is signed in: its presence on the device is what being signed in means. */
export interface SessionRecord {
  session_token: string;
  name?: string;
  surname?: string;
  image?: string;
  email?: string;
  identify?: number;
  language?: string;
}

/** A profile record as sign-in answers carry it; the session record keeps a few of its members. */
export type SessionUser = Partial<ProfileRecord>;

/** Owns the stored session record and tells its listeners whenever it is written. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly store = inject(KeyValueStore);
  private readonly changes = new Subject<void>();

  async SaveUserInformation(user: SessionUser, sessionToken: string): Promise<void> {
    const record: SessionRecord = {
      session_token: sessionToken,
      name: user.first_name,
      surname: user.surname,
      image: user.image,
      email: user.email,
      identify: user.identify,
      language: user.language ?? undefined,
    };
    await this.write(record);
  }

  async SaveLanguageToProfile(language: string): Promise<void> {
    const record = await this.GetUserProfileData();
    if (!record) return;
    await this.write({ ...record, language });
  }

  /** Read anew on every call, so a change by any writer is seen at once. */
  async GetUserProfileData(): Promise<SessionRecord | null> {
    const text = await this.store.get(StoreKeys.UserInformation);
    if (!text) return null;
    try {
      return JSON.parse(text) as SessionRecord;
    } catch {
      console.error('Stored session record is unreadable; treating the device as signed out');
      return null;
    }
  }

  /**
   * Empties the whole device store (session record, reminder flags, cached translations) and tells the
   * listeners, so that nothing shown keeps the account either.
   */
  async ForgetEverything(): Promise<void> {
    await this.store.clear();
    this.changes.next();
  }

  /** Emits, without a payload, after every write of the session record. No memory of earlier writes. */
  observableOnProfileDataChanged(): Observable<void> {
    return this.changes.asObservable();
  }

  private async write(record: SessionRecord): Promise<void> {
    // JSON leaves out fields the user record lacked.
    await this.store.set(StoreKeys.UserInformation, JSON.stringify(record));
    this.changes.next();
  }
}
