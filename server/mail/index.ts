import nodemailer from 'nodemailer';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  pass: string;
  from: string;
  /** the longest wait for the connection, the greeting and each answer; 10 s when not set */
  timeoutMs?: number;
}

export interface Mailer {
  sendVerificationCode(to: string, code: string): Promise<void>;
}

export function verificationMail(code: string): { subject: string; text: string } {
  return {
    subject: `笔雀验证码：${code}`,
    text: `你好！\n\n你的笔雀注册验证码是 ${code}，10 分钟内有效。\n\n如果这不是你本人的操作，忽略这封邮件就好。\n\n—— 笔雀 Penlark`,
  };
}

/** How long a mail server may keep a request waiting at each step. */
export const mailTimeoutMs = 10_000;

/**
 * Sends verification codes through the configured SMTP server. A server that does not answer
 * makes the send fail within the time-out, so that the request gets its sentence.
 */
export function createSmtpMailer(smtp: SmtpSettings): Mailer {
  const wait = smtp.timeoutMs ?? mailTimeoutMs;
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    connectionTimeout: wait,
    greetingTimeout: wait,
    socketTimeout: wait,
  });
  return {
    async sendVerificationCode(to, code) {
      const { subject, text } = verificationMail(code);
      await transport.sendMail({ from: smtp.from, to, subject, text });
    },
  };
}
