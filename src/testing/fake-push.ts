import { Observable, Subject, finalize } from 'rxjs';

import { PushMessage, PushMessaging, PushPermission } from '../platform/push-messaging';

/**
 * A messaging facility steered by the test: what the permission question and the user answer, whether a token
 * is given, and pushes of new tokens and messages.
 */
export class FakePushMessaging extends PushMessaging {
  permission: PushPermission = 'granted';
  /** What the user answers when asked. */
  userAnswer: PushPermission = 'granted';
  /** Set to make the permission question itself fail. */
  permissionError: Error | null = null;
  token = 'fcm-token-1';
  tokenError: Error | null = null;
  requests = 0;

  private readonly tokens = new Subject<string>();
  private readonly incoming = new Subject<PushMessage>();
  /** Live subscriptions of each stream. */
  readonly listeners = { tokens: 0, messages: 0 };
  readonly tokenRefreshed = this.counted(this.tokens, 'tokens');
  readonly messages = this.counted(this.incoming, 'messages');

  async checkPermission(): Promise<PushPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    this.requests++;
    if (this.permissionError) throw this.permissionError;
    this.permission = this.userAnswer;
    return this.permission;
  }

  async getToken(): Promise<string> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  refreshToken(token: string): void {
    this.token = token;
    this.tokens.next(token);
  }

  receive(message: PushMessage): void {
    this.incoming.next(message);
  }

  private counted<T>(source: Subject<T>, name: 'tokens' | 'messages'): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.listeners[name]++;
      return source.pipe(finalize(() => this.listeners[name]--)).subscribe(subscriber);
    });
  }
}
