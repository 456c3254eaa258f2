/**
 * Push messages of the backend. Devices register, subscribe to topics and long-poll for their
 * foreground messages; `sendMessage` delivers to one device token or to a topic's devices. The
 * app itself never sends: the HTTP entry point answers only in test mode or with the admin secret.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isValidTopic, type RemoteMessage } from '../../src/platform/messaging/types';
import { bearerToken, HttpError, isRecord, readJson, requestUrl, sendFailure, sendJson } from '../auth/http';
import type { HttpModule } from '../auth/module';
import { createDeviceRegistry, type Device } from './devices';
import { createMailbox } from './mailbox';

/**
 * Connects the device registry and the mailbox to the HTTP routes and to `sendMessage`. A send is
 * checked first, then resolved to devices through the registry, then put into each target's
 * mailbox and offered to the socket hub if there is one. Device requests go through `route`, which
 * looks the installation up before it changes topics, deletes a token or starts a poll. Failures
 * are thrown as HttpError: `handle` turns them into responses, while direct callers of
 * `sendMessage` catch them themselves. The registry and the mailbox share one clock.
 */
export interface SendRequest {
  token?: string;
  topic?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export interface SendResult {
  /**
   * One id per request: devices reached through the same topic get the same message object and so
   * the same id.
   */
  messageId: string;
  /** Devices the message was handed to. */
  delivered: number;
}

/** The socket hub's publishing side, when the server offers one. */
export interface MessageHub {
  publish(
    filter: (ctx: { uid?: string | null; data?: Map<string, unknown> }) => boolean,
    channel: string,
    payload: unknown,
  ): unknown;
}

/** Key of a connection's data under which its socket names its installation, when it does. */
export const HUB_DATA_KEY = 'messaging';

export interface MessagingServiceOptions {
  dataDir: string;
  /**
   * A null result is treated like a missing token: the caller counts as signed out.
   */
  verifySessionToken(token: string): Promise<{ uid: string } | null>;
  /**
   * Opens the send route to requests without the admin secret.
   */
  testMode?: boolean;
  /** With it, POST /messaging/v1/send answers requests carrying it in "X-Pavrelo-Admin-Secret". */
  adminSecret?: string;
  /** Besides the long polls, messages go to the sockets of the device's user on channel "messaging". */
  hub?: MessageHub;
  /**
   * How long an empty poll is held open, 25 seconds by default.
   */
  pollWaitMs?: number;
  now?: () => number;
}

export interface MessagingService {
  module: HttpModule;
  sendMessage(request: SendRequest): SendResult;
  /** Resolves once the device of `token` is waiting for messages (tests use it to send at the right time). */
  listening(token: string): Promise<void>;
  close(): void;
}

const MAX_DATA_BYTES = 4096;

/**
 * Missing and null both become null, so callers have one absent value to test. A text of exactly
 * `max` characters passes.
 */
function text(value: unknown, field: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max) {
    throw new HttpError(400, 'messaging/invalid-argument', `${field} must be a text of at most ${max} characters.`);
  }
  return value;
}

/**
 * Takes `unknown` because the send route passes parsed JSON with nothing but a cast. The result is
 * built anew from the known fields, so extra fields are dropped and `data` is at least an empty
 * map.
 */
function checkSend(request: unknown): Required<Pick<SendRequest, 'data'>> & SendRequest {
  if (!isRecord(request))
    throw new HttpError(400, 'messaging/invalid-argument', 'Expected {token | topic, notification, data}.');
  const token = text(request.token, 'token', 200);
  const topic = text(request.topic, 'topic', 900);
  // Equal means both are absent or both are given. With neither, true === true throws; with just a
  // token, false === true passes.
  if ((token === null) === (topic === null)) {
    throw new HttpError(400, 'messaging/invalid-argument', 'Give exactly one of token and topic.');
  }
  if (topic !== null && !isValidTopic(topic))
    throw new HttpError(400, 'messaging/invalid-argument', `Invalid topic "${topic}".`);
  const data: Record<string, string> = {};
  if (request.data !== undefined && request.data !== null) {
    if (!isRecord(request.data)) throw new HttpError(400, 'messaging/invalid-argument', 'data must be a map of texts.');
    for (const [key, value] of Object.entries(request.data)) {
      if (typeof value !== 'string')
        throw new HttpError(400, 'messaging/invalid-argument', `data.${key} must be a text.`);
      data[key] = value;
    }
    // Measured as UTF-8 bytes of the JSON text, so quotes, braces and keys count too: {"a":"b"} is
    // 9 bytes, and an "é" in place of the b makes it 10. Exactly 4096 bytes still pass.
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES) {
      throw new HttpError(400, 'messaging/invalid-argument', `data is larger than ${MAX_DATA_BYTES} bytes.`);
    }
  }
  let notification: SendRequest['notification'] = null;
  if (request.notification !== undefined && request.notification !== null) {
    if (!isRecord(request.notification))
      throw new HttpError(400, 'messaging/invalid-argument', 'notification must be {title, body}.');
    notification = {
      title: text(request.notification.title, 'notification.title', 1000),
      body: text(request.notification.body, 'notification.body', 4000),
    };
  }
  return { token: token ?? undefined, topic: topic ?? undefined, notification, data };
}

function sameSecret(given: string | undefined, expected: string | undefined): boolean {
  // Without a configured secret nothing matches, so outside test mode the send route then refuses
  // everyone.
  if (!given || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The length test has to come first, since `timingSafeEqual` throws on buffers of different
  // lengths.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createMessagingService(options: MessagingServiceOptions): MessagingService {
  // Must run before the registry opens its database, because SQLite creates the file but not the
  // directory around it.
  mkdirSync(options.dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const devices = createDeviceRegistry({ dataDir: options.dataDir, now });
  const mailbox = createMailbox({ now });
  const pollWaitMs = options.pollWaitMs ?? 25_000;

  // An unknown token is an error, but a topic without subscribers is a normal send with
  // `delivered` 0. The count is the number of targets, not of devices that were listening.
  function sendMessage(request: SendRequest): SendResult {
    const checked = checkSend(request);
    let targets: Device[];
    if (checked.token) {
      const device = devices.byToken(checked.token);
      // The release delivery compares the code of a caught error with this same string and counts
      // a match as skipped rather than failed, so change both together.
      if (!device) throw new HttpError(404, 'messaging/registration-token-not-registered', 'No device has this token.');
      targets = [device];
    } else {
      targets = devices.subscribers(checked.topic!);
    }
    const message: RemoteMessage = {
      messageId: `m_${randomBytes(12).toString('base64url')}`,
      from: checked.topic ? `/topics/${checked.topic}` : null,
      data: checked.data,
      notification: checked.notification,
      sentTime: now(),
    };
    for (const device of targets) {
      mailbox.put(device.installationId, message);
      // On the sockets: the one that named this installation, or else those of the device's user
      // (the payload names the installation, so the user's other devices skip it).
      const { installationId, uid } = device;
      options.hub?.publish(
        (ctx) => {
          // A socket that named another installation is left out even when its user matches. The
          // user is compared just for sockets that named none, and the null test keeps a device
          // without a user from matching signed-out sockets.
          const named = ctx.data?.get(HUB_DATA_KEY);
          return named === installationId || (named === undefined && uid !== null && ctx.uid === uid);
        },
        'messaging',
        { installationId, message },
      );
    }
    return { messageId: message.messageId, delivered: targets.length };
  }

  async function callerOf(req: IncomingMessage): Promise<string | null> {
    const token = bearerToken(req);
    // A session that does not verify gives null too, so registration still succeeds and leaves an
    // existing device's user alone.
    return token ? ((await options.verifySessionToken(token))?.uid ?? null) : null;
  }

  function device(body: Record<string, unknown>): Device {
    const installationId = body.installationId;
    const found = typeof installationId === 'string' ? devices.get(installationId) : null;
    if (!found) throw new HttpError(404, 'messaging/invalid-argument', 'This installation is not registered.');
    return found;
  }

  // Resolves to true once the request is answered and to false when the path is not a messaging
  // one. Refusals are thrown for `handle` to send.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = req.method ?? 'GET';
    const body = async () => {
      const value = await readJson(req, 16 * 1024, 'messaging/invalid-argument');
      if (!isRecord(value)) throw new HttpError(400, 'messaging/invalid-argument', 'Expected a JSON object.');
      return value;
    };
    switch (`${method} ${url.pathname}`) {
      case 'POST /messaging/v1/register': {
        const request = await body();
        const given = typeof request.installationId === 'string' ? request.installationId : null;
        const registered = devices.register(given, await callerOf(req));
        sendJson(res, 200, { installationId: registered.installationId, token: registered.token });
        return true;
      }
      case 'POST /messaging/v1/deleteToken': {
        devices.deleteToken(device(await body()).installationId);
        sendJson(res, 200, {});
        return true;
      }
      case 'POST /messaging/v1/topics': {
        const request = await body();
        if (!isValidTopic(request.topic)) throw new HttpError(400, 'messaging/invalid-argument', 'Invalid topic.');
        // Anything but a literal false subscribes, including a missing field. The topic is checked
        // before the installation, so a bad topic gives 400 even for an unknown device.
        devices.setSubscribed(device(request).installationId, request.topic, request.subscribe !== false);
        sendJson(res, 200, {});
        return true;
      }
      case 'GET /messaging/v1/poll': {
        const installationId = url.searchParams.get('installationId') ?? '';
        if (!devices.get(installationId))
          throw new HttpError(404, 'messaging/invalid-argument', 'This installation is not registered.');
        const after = Number(url.searchParams.get('after') ?? '-1');
        // A missing or non-numeric position becomes -1, which the mailbox answers at once with the
        // current position and no messages.
        const result = await mailbox.poll(installationId, Number.isFinite(after) ? after : -1, pollWaitMs, {
          // Ends the wait when the client hangs up, so its waiter and timer do not linger until
          // the time runs out. After a normal answer the late call changes nothing, because the
          // promise is already settled.
          onAbort: (fn) => res.once('close', fn),
        });
        // A poll ended by a hang-up also resolves, but there is no one left to answer.
        if (!res.writableEnded && !res.destroyed) sendJson(res, 200, result);
        return true;
      }
      case 'POST /messaging/v1/send': {
        const secret = req.headers['x-pavrelo-admin-secret'];
        if (!options.testMode && !sameSecret(typeof secret === 'string' ? secret : undefined, options.adminSecret)) {
          // The secret is checked before the body is read, so the refused body is drained here.
          req.resume();
          throw new HttpError(403, 'messaging/permission-denied', 'Sending messages needs the admin secret.');
        }
        sendJson(res, 200, sendMessage((await readJson(req, 64 * 1024, 'messaging/invalid-argument')) as SendRequest));
        return true;
      }
      default:
        if (url.pathname.startsWith('/messaging/')) {
          throw new HttpError(
            404,
            'messaging/invalid-argument',
            `No such messaging operation: ${method} ${url.pathname}.`,
          );
        }
        return false;
    }
  }

  return {
    module: {
      async handle(req, res) {
        const url = requestUrl(req);
        if (!url.pathname.startsWith('/messaging/')) return false;
        try {
          // The `await` matters: returning the bare promise would let a rejection slip past the
          // catch.
          return await route(req, res, url);
        } catch (error) {
          sendFailure(res, error, 'messaging/unknown');
          return true;
        }
      },
    },
    sendMessage,
    listening(token) {
      const found = devices.byToken(token);
      if (!found) return Promise.reject(new Error('No device has this token.'));
      return mailbox.waiting(found.installationId);
    },
    close() {
      // Waiting polls are answered before the database closes.
      mailbox.close();
      devices.close();
    },
  };
}
