import { expect, type APIRequestContext } from '@playwright/test';
import { uniquePhone, verifyViaApi } from './accounts';

/** The backend's operator sign-in answer. */
export interface OperatorSession {
  token: string;
  operator: { id: number; name: string; phone: string };
  profile: { name: string; phone: string };
}

export interface SignedInOperator {
  token: string;
  id: number;
  name: string;
  phone: string;
  password: string;
  /** The sign-in answer whole, as the console stores it. */
  session: OperatorSession;
}

/**
 * An operator of the browser tests' server, signed in through the API with a real code. Operators
 * are made by the operator command on the server's machine; the test server (OTP_TEST_CHANNEL) has
 * a route that does the same for its own database.
 */
export async function createOperator(
  request: APIRequestContext,
  options: { name?: string; phone?: string; password?: string } = {},
): Promise<SignedInOperator> {
  const phone = options.phone ?? uniquePhone('8');
  const name = options.name ?? 'Lalhmangaihi';
  const password = options.password ?? 'operator-secret';
  const made = await request.post('/api/test/operator', { data: { phone, name, password } });
  expect(made.status(), await made.text()).toBe(200);
  const signedIn = await request.post('/api/operator/login', {
    data: { phone, password },
    headers: await verifyViaApi(request, phone),
  });
  expect(signedIn.status(), await signedIn.text()).toBe(200);
  const session = (await signedIn.json()) as OperatorSession;
  // The sign-in screen may send this number a code right away, within the 30 s between sends.
  const forgot = await request.delete(`/api/test/otp?mobile=${phone}`);
  expect(forgot.status()).toBe(200);
  return { token: session.token, id: session.operator.id, name, phone, password, session };
}

/** The bearer header of an operator, for API calls a test makes as the department. */
export const operatorHeaders = (operator: { token: string }) => ({ Authorization: `Bearer ${operator.token}` });
