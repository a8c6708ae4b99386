import { expect, type APIRequestContext } from '@playwright/test';

/**
 * Someone else, from networks of their own (the test server believes X-Forwarded-For): guesses at
 * the number without any code request, asks for codes of their own and guesses at those.
 */
export function attacker(request: APIRequestContext, phone: string) {
  const from = (n: number) => ({ 'X-Forwarded-For': `198.51.${n}.7` });
  return {
    async blindGuesses(count: number) {
      const answers = await Promise.all(
        Array.from({ length: count }, (_, n) =>
          request.post('/api/otp/verify', {
            data: { mobile: phone, otp: String(n).padStart(4, '0') },
            headers: from(n),
          }),
        ),
      );
      return answers.map((a) => a.status());
    },
    /** Codes sent to the number on the attacker's own requests, and a wrong guess at each. */
    async ownCodes(networks: number[]) {
      const statuses: number[] = [];
      for (const n of networks) {
        const sent = await request.post('/api/otp/send', { data: { mobile: phone }, headers: from(n) });
        expect(sent.status()).toBe(200);
        const token = (await sent.json()).request_token as string;
        const guess = await request.post('/api/otp/verify', {
          data: { mobile: phone, otp: '0000' },
          headers: { ...from(n), 'X-Otp-Request': token },
        });
        statuses.push(guess.status());
      }
      return statuses;
    },
  };
}
