import type { FastifyBaseLogger } from 'fastify';

/** One registered device, as kept in the devices table. */
export interface PushTarget {
  device_key: string;
  device_type: string;
  token: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Delivered to the app with the message, e.g. { event, request_id }. Texts only. */
  data: Record<string, string>;
}

export interface PushSender {
  /** Delivers to every target; never rejects for a single bad target (implementations log and go on). */
  send(targets: PushTarget[], message: PushMessage): Promise<void>;
}

/** Demo delivery: writes one log line per message, without device tokens or message text. */
export class LoggingPushSender implements PushSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(targets: PushTarget[], message: PushMessage): Promise<void> {
    this.log.info({ devices: targets.length, event: message.data.event ?? '' }, 'push message (demo, not sent)');
  }
}
