import type { MemberMarks } from '../../api/types';

export interface WantedMarks {
  delivered?: number;
  read?: number;
}

export type PostMarks = (chatId: string, marks: WantedMarks) => Promise<MemberMarks>;

/** A chat's marks go out at most this often: a burst of changes makes one request. */
export const MARKS_BATCH_MS = 300;

interface ChatMarks {
  /** What the backend has taken. */
  posted: { delivered: number; read: number };
  /** Higher marks not sent yet. */
  pending: WantedMarks;
  timer: ReturnType<typeof setTimeout> | undefined;
  sending: boolean;
  /** The last request failed: the next wish or `retry` sends again, nothing else does. */
  failed: boolean;
}

const higher = (a: number | undefined, b: number | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.max(a, b);

/**
 * Sends the person's delivery and read marks, per chat: the highest wished within a batch, only
 * what is above what the backend already took. A failed request waits for the next wish or a
 * reconnect, so an unreachable backend is not asked in a loop.
 */
export class MarkPoster {
  private chats = new Map<string, ChatMarks>();
  /** Answers of requests sent before a `reset` are not this session's. */
  private generation = 0;

  constructor(
    private readonly post: PostMarks,
    private readonly answered: (chatId: string, marks: MemberMarks) => void,
  ) {}

  private chat(chatId: string): ChatMarks {
    let chat = this.chats.get(chatId);
    if (!chat) {
      chat = {
        posted: { delivered: 0, read: 0 },
        pending: {},
        timer: undefined,
        sending: false,
        failed: false,
      };
      this.chats.set(chatId, chat);
    }
    return chat;
  }

  /** The backend has these marks of the person's (a read of the history raised them, say). */
  taken(chatId: string, marks: { delivered: number; read: number }): void {
    const chat = this.chat(chatId);
    chat.posted = {
      delivered: Math.max(chat.posted.delivered, marks.delivered, marks.read),
      read: Math.max(chat.posted.read, marks.read),
    };
  }

  want(chatId: string, wanted: WantedMarks): void {
    const chat = this.chat(chatId);
    const { posted, pending } = chat;
    const fresh =
      (wanted.delivered ?? 0) > Math.max(posted.delivered, pending.delivered ?? 0) ||
      (wanted.read ?? 0) > Math.max(posted.read, pending.read ?? 0);
    chat.pending = {
      delivered: higher(pending.delivered, wanted.delivered),
      read: higher(pending.read, wanted.read),
    };
    if (!fresh && !chat.failed) return;
    chat.failed = false;
    this.schedule(chatId, chat);
  }

  /** The connection is back: marks that failed go again. */
  retry(): void {
    for (const [chatId, chat] of this.chats) {
      if (!chat.failed) continue;
      chat.failed = false;
      this.schedule(chatId, chat);
    }
  }

  /** Forgets every chat (the session ended). */
  reset(): void {
    for (const chat of this.chats.values()) clearTimeout(chat.timer);
    this.chats.clear();
    this.generation += 1;
  }

  private schedule(chatId: string, chat: ChatMarks): void {
    if (chat.timer !== undefined || chat.sending) return;
    chat.timer = setTimeout(() => void this.send(chatId, chat), MARKS_BATCH_MS);
  }

  private async send(chatId: string, chat: ChatMarks): Promise<void> {
    chat.timer = undefined;
    const { posted, pending } = chat;
    const read = (pending.read ?? 0) > posted.read ? pending.read : undefined;
    // A read mark raises the delivery mark too: a delivery it covers need not go.
    const delivered =
      (pending.delivered ?? 0) > Math.max(posted.delivered, read ?? 0)
        ? pending.delivered
        : undefined;
    const body: WantedMarks = {
      ...(delivered !== undefined && { delivered }),
      ...(read !== undefined && { read }),
    };
    chat.pending = {};
    if (body.delivered === undefined && body.read === undefined) return;
    const generation = this.generation;
    chat.sending = true;
    try {
      const answer = await this.post(chatId, body);
      if (generation !== this.generation) return;
      const taken = Math.max(posted.read, read ?? 0, answer.read);
      chat.posted = {
        read: taken,
        delivered: Math.max(posted.delivered, delivered ?? 0, answer.delivered, taken),
      };
      this.answered(chatId, answer);
    } catch {
      if (generation !== this.generation) return;
      chat.pending = {
        delivered: higher(chat.pending.delivered, body.delivered),
        read: higher(chat.pending.read, body.read),
      };
      chat.failed = true;
    } finally {
      chat.sending = false;
      const { delivered, read } = chat.pending;
      const left = (delivered ?? 0) > chat.posted.delivered || (read ?? 0) > chat.posted.read;
      if (generation === this.generation && !chat.failed && left) this.schedule(chatId, chat);
    }
  }
}
