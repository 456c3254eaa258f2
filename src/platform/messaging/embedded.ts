/**
 * Push messages from the local backend. The backend knows this installation by a secret id it
 * hands out at registration (kept in the key-value store) and gives it a device token; foreground
 * messages arrive over a push channel (long polling by default).
 */
import { defaultFetch, requestJson, type FetchLike, type JsonResponse } from '../auth/http';
import { getKeyValueStore, type KeyValueStore } from '../kvstore';
import { MessagingError } from './errors';
import { MessageListeners } from './listeners';
import { isValidTopic, type ForegroundPresentationOptions, type Messaging, type RemoteMessage } from './types';

export interface Installation {
  installationId: string;
  token: string;
}

/** Carries foreground messages for one installation; returns the function that stops it. */
export type PushChannel = (installationId: string, deliver: (message: RemoteMessage) => void) => () => void;

export interface InstallationStore {
  load(): Promise<Installation | null>;
  save(installation: Installation): Promise<void>;
}

export interface EmbeddedMessagingOptions {
  baseUrl: string;
  idToken: () => Promise<string | null>;
  fetch?: FetchLike;
  store?: InstallationStore;
  /** Defaults to long polling of the backend. */
  channel?: PushChannel;
  /**
   * Presents foreground messages as the app's own notifications do: those messages reach the
   * app's listener, which shows them as local notifications, so the options apply there.
   */
  presentForeground?: (options: ForegroundPresentationOptions) => Promise<void>;
}

/** The longest wait between two tries to reach the service for the foreground channel. */
const MAX_RETRY_MS = 30_000;

/** The registration in the device's preferences; one that cannot be read counts as none (the app registers anew). */
export function preferenceInstallationStore(preferences: () => KeyValueStore = getKeyValueStore): InstallationStore {
  return {
    async load() {
      try {
        const text = await preferences().getString('messagingInstallation');
        const value = JSON.parse(text ?? 'null') as Partial<Installation> | null;
        return value && typeof value.installationId === 'string' && typeof value.token === 'string'
          ? { installationId: value.installationId, token: value.token }
          : null;
      } catch {
        return null;
      }
    },
    save: (installation) => preferences().setString('messagingInstallation', JSON.stringify(installation)),
  };
}

export function createEmbeddedMessaging(options: EmbeddedMessagingOptions): Messaging & { close(): void } {
  const fetchImpl = options.fetch ?? defaultFetch();
  const store = options.store ?? preferenceInstallationStore();
  const channel = options.channel ?? createPollingChannel({ baseUrl: options.baseUrl, fetch: fetchImpl });
  const listeners = new MessageListeners();
  let registration: Promise<Installation> | null = null;
  let stopChannel: (() => void) | null = null;

  async function call(path: string, body: unknown): Promise<JsonResponse> {
    const token = await options.idToken().catch(() => null);
    let response: JsonResponse;
    try {
      response = await requestJson(fetchImpl, `${options.baseUrl}${path}`, { body, token });
    } catch (error) {
      throw new MessagingError(
        'messaging/unavailable',
        `The messaging service cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (response.status !== 200) {
      const code =
        response.error?.code === 'messaging/invalid-argument' ? 'messaging/invalid-argument' : 'messaging/unknown';
      throw new MessagingError(code, response.error?.message ?? `The messaging service answered ${response.status}.`);
    }
    return response;
  }

  /** Registers once per run (also tying the token to the signed-in user); a failed try is retried later. */
  function register(): Promise<Installation> {
    registration ??= (async () => {
      const stored = await store.load().catch(() => null);
      const response = await call('/messaging/v1/register', { installationId: stored?.installationId ?? null });
      const body = response.body as Partial<Installation>;
      if (typeof body.installationId !== 'string' || typeof body.token !== 'string') {
        throw new MessagingError('messaging/unknown', 'The messaging service sent an incomplete registration.');
      }
      const installation = { installationId: body.installationId, token: body.token };
      await store.save(installation).catch(() => undefined);
      return installation;
    })().catch((error) => {
      registration = null;
      throw error;
    });
    return registration;
  }

  /** Opens the foreground channel; while the service cannot be reached it tries again, ever less often. */
  function startChannel(attempt = 0): void {
    if (stopChannel) return;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    stopChannel = () => {
      stopped = true;
      if (retry) clearTimeout(retry);
    };
    register().then(
      ({ installationId }) => {
        if (stopped || listeners.size === 0) return;
        stopChannel = channel(installationId, (message) => listeners.deliver(message));
      },
      () => {
        if (stopped) return;
        // Listeners stay for the whole run: giving up here would lose every later message.
        retry = setTimeout(
          () => {
            stopChannel = null;
            if (listeners.size > 0) startChannel(attempt + 1);
          },
          Math.min(MAX_RETRY_MS, 1000 * 2 ** attempt),
        );
      },
    );
  }

  async function topicCall(topic: string, subscribe: boolean): Promise<void> {
    if (!isValidTopic(topic)) throw new MessagingError('messaging/invalid-argument', `Invalid topic "${topic}".`);
    const { installationId } = await register();
    await call('/messaging/v1/topics', { installationId, topic, subscribe });
  }

  return {
    async getToken() {
      return (await register()).token;
    },
    async deleteToken() {
      const { installationId } = await register();
      await call('/messaging/v1/deleteToken', { installationId });
      registration = null;
    },
    subscribeToTopic: (topic) => topicCall(topic, true),
    unsubscribeFromTopic: (topic) => topicCall(topic, false),
    onMessage(listener) {
      const remove = listeners.add(listener);
      startChannel();
      return () => {
        remove();
        if (listeners.size === 0 && stopChannel) {
          stopChannel();
          stopChannel = null;
        }
      };
    },
    async requestPermission() {
      // Foreground messages need no permission; showing them is the local notifications' affair.
      return 'authorized';
    },
    async setForegroundNotificationPresentationOptions(presentation) {
      await options.presentForeground?.({ ...presentation });
    },
    close() {
      stopChannel?.();
      stopChannel = null;
    },
  };
}

/**
 * Long polling: one request waits at the backend until messages arrive or a time limit passes,
 * and the next one starts right after. Failures back off, up to half a minute.
 */
export function createPollingChannel(options: { baseUrl: string; fetch?: FetchLike }): PushChannel {
  const fetchImpl = options.fetch ?? defaultFetch();
  return (installationId, deliver) => {
    let stopped = false;
    let after = -1;
    let failures = 0;
    let controller: AbortController | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    async function loop(): Promise<void> {
      while (!stopped) {
        controller = typeof AbortController === 'function' ? new AbortController() : null;
        try {
          const url = `${options.baseUrl}/messaging/v1/poll?installationId=${encodeURIComponent(installationId)}&after=${after}`;
          const response = await fetchImpl(url, { signal: controller?.signal });
          if (response.status !== 200) throw new Error(`poll answered ${response.status}`);
          const body = (await response.json()) as { last?: number; messages?: RemoteMessage[] };
          failures = 0;
          if (typeof body.last === 'number') after = body.last;
          if (!stopped) for (const message of body.messages ?? []) deliver(message);
        } catch {
          if (stopped) return;
          failures += 1;
          await new Promise<void>((resolve) => {
            timer = setTimeout(resolve, Math.min(30000, 500 * 2 ** Math.min(failures, 6)));
          });
        }
      }
    }

    void loop();
    return () => {
      stopped = true;
      controller?.abort();
      if (timer) clearTimeout(timer);
    };
  };
}
