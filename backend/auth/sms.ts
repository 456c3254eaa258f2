/** How sign-in codes leave the backend. */

export interface SmsSender {
  send(phoneNumber: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  phoneNumber: string;
  text: string;
  code: string;
  /** Milliseconds since 1970. */
  time: number;
}

/** Keeps the last messages sent, for the test configuration to read back. */
export class SmsOutbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly capacity = 200) {}

  add(message: OutboxMessage): void {
    this.messages.push(message);
    if (this.messages.length > this.capacity) this.messages.splice(0, this.messages.length - this.capacity);
  }

  list(phoneNumber?: string): OutboxMessage[] {
    return this.messages.filter((message) => !phoneNumber || message.phoneNumber === phoneNumber);
  }

  clear(): void {
    this.messages.length = 0;
  }
}

/** The development sender: the text goes to the backend's log and to the outbox. */
export function createLogSmsSender(outbox: SmsOutbox, log: (line: string) => void, now = Date.now): SmsSender {
  return {
    async send(phoneNumber, text) {
      log(`SMS to ${phoneNumber}: ${text}`);
      const code = /\b(\d{6})\b/.exec(text)?.[1] ?? '';
      outbox.add({ phoneNumber, text, code, time: now() });
    },
  };
}

export function createSmsSender(kind: string, outbox: SmsOutbox, log: (line: string) => void): SmsSender {
  if (kind === 'log') return createLogSmsSender(outbox, log);
  throw new Error(`Unknown SMS sender "${kind}" (PAVRELO_SMS_SENDER): the available sender is "log".`);
}

/** "+15555550100:123456,+15555550101:654321" → number → code. Malformed entries are refused. */
export function parseTestPhoneNumbers(text: string | undefined): Map<string, string> {
  const numbers = new Map<string, string>();
  if (!text) return numbers;
  for (const entry of text.split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const match = /^(\+[1-9][0-9]{6,14}):([0-9]{6})$/.exec(trimmed);
    if (!match) throw new Error(`PAVRELO_TEST_PHONE_NUMBERS: "${trimmed}" is not "+<number>:<6 digits>".`);
    numbers.set(match[1], match[2]);
  }
  return numbers;
}
