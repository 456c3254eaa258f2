/**
 * One conversation as the screen keeps it: sending (the text encrypted, the chat created by its
 * first message, the device's queue of unconfirmed messages, the write through `Database`), and
 * the live merge of the chat's stored messages with this device's messages not confirmed yet.
 * A plain object the view follows through `subscribe` / `getSnapshot`; testable without rendering.
 */
import { TextController } from '../../Helpers/TextController';
import { type Chat } from '../../Models/Chat';
import { Conversation } from '../../Models/Conversation';
import { errorText, TIMEOUTS, TimeoutError, withTimeout } from '../../Services/conventions';
import { type Database } from '../../Services/Database';
import { pendingQueue } from '../../Services/database/pendingQueue';
import type { DocumentReference, QuerySnapshot } from '../../Services/hooks';
import type { ChatCipher } from '../../Services/platformTypes';
import { chatDoc, chatMessages } from '../../Services/queries/chat';

/** What `lastResult` reads while a send is under way: leaving then opens a fresh dashboard. */
export const SENDING = 'nothing';

export interface ConversationEnv {
  database: Database;
  cipher: ChatCipher;
  userId: string;
  /** Log lines of the screen (the crash reports' log). */
  log: (line: string) => void;
  /** A fault worth reporting (an unreadable message, a failed listen). */
  report: (error: unknown, context: string) => void;
  now?: () => number;
}

export interface ConversationSnapshot {
  /** Newest first: by server time once stamped, by the sender's clock before. */
  messages: readonly Conversation[];
  /** The stored messages have been read at least once. */
  loaded: boolean;
  chatId: string | null;
}

/** A message's time in milliseconds: its server time when stamped, else the sender's clock. */
export function messageTime(message: Conversation): number {
  const at = message.writtenAt;
  return at ? at.seconds * 1000 + Math.floor(at.nanoseconds / 1_000_000) : message.localTime;
}

/** The queued form without the id: the same message written again under another id keeps it. */
function contentKey(message: Conversation): string {
  return [message.writtenById, message.localTime, message.type, message.url, message.fileName, message.encryptedMessage]
    .map((part) => String(part))
    .join('\u0000');
}

export class ConversationState {
  readonly chat: Chat;
  readonly messageController = new TextController();
  composerText: string | null = null;
  /** What leaving hands back: the chat id, null before the chat exists, `SENDING` during a send. */
  lastResult: string | null;
  isNewConversation: boolean;
  chatId: string | null;

  /** Stored messages of the latest answer, in answer order. */
  private stored: Conversation[] = [];
  /** This device's messages that no answer holds yet: being sent, or queued. */
  private local: Conversation[] = [];
  private loaded = false;
  private snapshot: ConversationSnapshot;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  /** The chat document's reference, kept after a failed creation so that a retry makes the same chat. */
  private chatRef: DocumentReference | null = null;
  private creation: Promise<boolean> | null = null;
  private unsubscribeChat: (() => void) | null = null;
  private readonly queue;
  private readonly now: () => number;

  constructor(
    chat: Chat,
    private readonly env: ConversationEnv,
  ) {
    this.chat = chat;
    const id = chat.id ? chat.id : null;
    this.chatId = id;
    this.lastResult = id;
    this.isNewConversation = id === null;
    this.queue = pendingQueue(env.database.preferences);
    this.now = env.now ?? Date.now;
    this.snapshot = { messages: [], loaded: false, chatId: id };
  }

  get viewerIsSeller(): boolean {
    return this.env.userId === this.chat.sellerId;
  }

  /** The other party's id. */
  get otherId(): string {
    return this.viewerIsSeller ? this.chat.buyerId : this.chat.sellerId;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ConversationSnapshot => this.snapshot;

  /** Opening with a stored chat: its messages are followed at once. */
  open(): void {
    if (this.chatId !== null) this.conversationQuery(this.chatId);
  }

  setComposerText(text: string): void {
    this.composerText = text;
  }

  /** The text of a message as the viewer reads it; null when it cannot be decrypted. */
  decrypt(message: Conversation): string | null {
    if (message.encryptedMessage === null) return null;
    try {
      return this.env.cipher.decrypt(message.encryptedMessage, message.writtenById, message.writtenToId);
    } catch {
      return null;
    }
  }

  /**
   * Sends one message; completes once its write has ended either way. `plain` is encrypted into
   * the stored text; `display` is what app versions that cannot decrypt show.
   */
  async sendMessage(
    display: string,
    type: string,
    url: string | null,
    fileName: string | null,
    plain: string | null,
  ): Promise<void> {
    if (!plain || !display || this.disposed) return;
    const toSeller = !this.viewerIsSeller;
    const recipient = this.otherId;
    let encrypted: string;
    try {
      encrypted = this.env.cipher.encrypt(plain, this.env.userId, recipient);
    } catch (error) {
      // Nothing was sent: the composer keeps its text.
      this.env.report(error, 'chat cipher');
      return;
    }
    this.lastResult = SENDING;
    this.messageController.clear();
    this.composerText = '';
    if (this.chatId === null) this.createChat();
    const chatId = this.chatId ?? this.chatRef?.id ?? '';
    const reference = this.env.database.firestore.collection('chats').doc(chatId).collection('conversations').doc();
    const message = new Conversation({
      id: reference.id,
      message: display,
      writtenAt: null,
      writtenById: this.env.userId,
      writtenToId: recipient,
      chatId,
      localTime: this.now(),
      type,
      url,
      fileName,
      encryptedMessage: encrypted,
    });
    this.local.push(message);
    this.publish();

    // Queued before it is written (and written even when the screen closes meanwhile), and held while this screen writes it, so that a re-send
    // started meanwhile leaves it alone.
    let entry: string | null = null;
    try {
      entry = message.buildStringFromObject();
    } catch (error) {
      this.env.report(error, 'chat queue');
    }
    const held = entry === null ? Promise.resolve() : this.hold(entry);

    const created = await (this.creation ?? Promise.resolve(this.chatId !== null));
    this.lastResult = this.chatId;
    await held;
    let written = false;
    if (created) {
      try {
        await this.env.database.addMessage(this.chat, chatId, message, toSeller, reference);
        written = true;
      } catch (error) {
        this.env.log(errorText(error));
      }
    }
    if (entry !== null) {
      this.queue.release(entry);
      // A confirmed write needs no re-send, even when this screen closes before its answer.
      if (written) await this.queue.remove([entry]).catch(() => undefined);
    }
    if (!written) {
      this.local = this.local.filter((m) => m !== message);
      this.publish();
    }
    if (this.isNewConversation && this.lastResult !== null && this.lastResult !== SENDING && !this.disposed) {
      this.isNewConversation = false;
      this.env.log('restating conv');
      this.conversationQuery(this.lastResult);
    }
  }

  /**
   * Makes sure the chat document exists, creating it when the chat has none yet; true once it
   * does. Overlapping callers share one creation. A failed creation leaves the chat id unset, so
   * that the next send creates the chat, under the same id as its queued messages name.
   */
  ensureChat(): Promise<boolean> {
    if (this.chatId !== null && !this.creation) return Promise.resolve(true);
    if (this.chatId === null) this.createChat();
    return this.creation ?? Promise.resolve(this.chatId !== null);
  }

  private createChat(): void {
    const reference = (this.chatRef ??= this.env.database.firestore.collection('chats').doc());
    const id = reference.id;
    this.chat.id = id;
    this.chatId = id;
    const creation = this.env.database.addChat(this.env.userId, reference, this.chat, id).then(
      () => true,
      (error: unknown) => {
        this.env.log(errorText(error));
        this.chatId = null;
        this.chat.id = undefined;
        return false;
      },
    );
    this.creation = creation;
    void creation.then(() => {
      if (this.creation === creation) this.creation = null;
      this.publish();
    });
  }

  /** Appends the entry and takes it from re-sends in one step of the queue's chain. */
  private hold(entry: string): Promise<void> {
    const appended = this.queue.append(entry);
    const claimed = this.queue.claim((stored) => stored === entry);
    return Promise.all([appended, claimed]).then(
      () => undefined,
      (error: unknown) => this.env.report(error, 'chat queue'),
    );
  }

  /**
   * Shows the chat's queued messages, follows its stored ones, and starts a re-send of the queue.
   * Runs once per screen.
   */
  conversationQuery(chatId: string): void {
    if (this.unsubscribe || this.disposed) return;
    this.queue.read().then(
      (entries) => {
        if (this.disposed) return;
        for (const entry of entries) {
          let queued: Conversation;
          try {
            queued = Conversation.buildObjectFromString(entry);
          } catch {
            continue;
          }
          if (queued.chatId !== chatId) continue;
          if (this.local.some((m) => m.id === queued.id) || this.stored.some((m) => m.id === queued.id)) continue;
          this.local.push(queued);
        }
        this.merge();
      },
      () => undefined,
    );
    this.unsubscribe = chatMessages(this.env.database.firestore, chatId).onSnapshot(
      (answer) => this.onAnswer(answer),
      (error) => this.env.report(error, 'chat messages'),
    );
    // The viewer reads the chat: its counter is cleared at opening and whenever a message counted
    // for the viewer arrives meanwhile (the count follows the message in a step of its own).
    const counter = this.viewerIsSeller ? 'sellerUnreadCount' : 'buyerUnreadCount';
    this.unsubscribeChat = chatDoc(this.env.database.firestore, chatId).onSnapshot(
      (snapshot) => {
        const unread: unknown = snapshot.data()?.[counter];
        if (!this.disposed && typeof unread === 'number' && unread > 0) this.clearUnread();
      },
      (error) => this.env.report(error, 'chat document'),
    );
    withTimeout(this.env.database.resendConversations(this.env.userId), TIMEOUTS.resend).catch((error: unknown) => {
      if (error instanceof TimeoutError) this.env.log('timeout trying to resend conversations');
      else this.env.log(`error trying to resend conversations ${errorText(error)}`);
    });
  }

  private onAnswer(answer: QuerySnapshot): void {
    if (this.disposed) return;
    const stored: Conversation[] = [];
    for (const doc of answer.docs) {
      try {
        stored.push(Conversation.buildObject(doc));
      } catch (error) {
        this.env.report(error, 'chat message');
      }
    }
    this.stored = stored;
    this.loaded = true;
    this.merge();
    const confirmed: string[] = [];
    for (const m of stored) {
      try {
        confirmed.push(m.buildStringFromObject());
      } catch {
        // Not a queued form: nothing of the queue can equal it.
      }
    }
    if (confirmed.length > 0) this.queue.remove(confirmed).catch(() => undefined);
  }

  private clearUnread(): void {
    if (!this.chat.id) return;
    this.env.database.setUnreadCountToZero(this.chat, !this.viewerIsSeller).catch((error: unknown) => {
      this.env.log(errorText(error));
    });
  }

  /** Drops local messages that an answer holds, by id or (written again by a re-send) by content. */
  private merge(): void {
    const ids = new Set(this.stored.map((m) => m.id));
    const contents = new Set(this.stored.map(contentKey));
    this.local = this.local.filter((m) => !ids.has(m.id) && !contents.has(contentKey(m)));
    this.publish();
  }

  private publish(): void {
    if (this.disposed) return;
    const messages = [...this.stored, ...this.local].sort((a, b) => messageTime(b) - messageTime(a));
    this.snapshot = { messages, loaded: this.loaded, chatId: this.chatId };
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends the live query; later answers and writes change nothing on the screen. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeChat?.();
    this.unsubscribeChat = null;
    this.listeners.clear();
  }
}
