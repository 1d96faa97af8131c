// Dev mode has no mail service: each one-time code goes to the console and to a JSON-lines file
// in the data folder, which tests and the browser checks read to sign in.
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const OUTBOX_FILE = 'otp-outbox.jsonl';

export interface OtpMessage {
  readonly email: string;
  readonly code: string;
  readonly expiresAt: Date;
}

/** Delivers a code to its address (a mail service in a real deployment). */
export interface OtpSender {
  send(message: OtpMessage, now: Date): void;
}

interface OutboxLine {
  readonly email: string;
  readonly code: string;
  readonly time: string;
  readonly expires_at: string;
}

export function outboxPath(dataDir: string): string {
  return join(dataDir, OUTBOX_FILE);
}

export function devOtpSender(dataDir: string, log: (line: string) => void): OtpSender {
  return {
    send({ email, code, expiresAt }, now) {
      const line: OutboxLine = {
        email,
        code,
        time: now.toISOString(),
        expires_at: expiresAt.toISOString(),
      };
      appendFileSync(outboxPath(dataDir), `${JSON.stringify(line)}\n`, { mode: 0o600 });
      log(`[dev] code OTP pour ${email} : ${code}`);
    },
  };
}

/** Without a mail service nothing can be delivered; the code itself is never shown. */
export function undeliveredOtpSender(log: (line: string) => void): OtpSender {
  return {
    send() {
      log(
        'Code OTP créé mais non envoyé : aucun service de messagerie configuré (mode dev : --dev).',
      );
    },
  };
}

/** The latest code written to the outbox for an address (trimmed, lower-cased), if any. */
export function readLatestOtp(dataDir: string, email: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(outboxPath(dataDir), 'utf8');
  } catch {
    return undefined;
  }
  const wanted = email.trim().toLowerCase();
  let latest: string | undefined;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const entry = JSON.parse(line) as Partial<OutboxLine>;
      if (entry.email === wanted && typeof entry.code === 'string') latest = entry.code;
    } catch {
      // A line cut short by a crash is skipped; the next ones are still read.
    }
  }
  return latest;
}
