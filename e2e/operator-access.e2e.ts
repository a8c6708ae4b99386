import { expect, test } from './support/test';
import { registerViaApi } from './support/accounts';
import { createOperator, operatorHeaders } from './support/operator';

// The department's side of the API as the console meets it: an operator signed in with a password and
// a code, whose token opens the operator routes only, and a worker's token, which opens none of them.

test("an operator's token opens only the operator routes, and a worker's none of them", async ({ request }) => {
  const operator = await createOperator(request, { name: 'Zothanpuii' });
  expect(operator.session.profile.name).toBe('Zothanpuii');
  const worker = await registerViaApi(request, 'worker');
  const workerHeaders = { Authorization: `Bearer ${worker.session.token}` };

  const queue = await request.get('/api/operator/queue', { headers: operatorHeaders(operator) });
  expect(queue.status()).toBe(200);
  expect(await queue.json()).toMatchObject({ data: expect.any(Array) });

  const refusedWorker = await request.get('/api/operator/queue', { headers: workerHeaders });
  expect(refusedWorker.status()).toBe(403);
  expect((await refusedWorker.json()).message).toBe("This is for the department's operators only.");

  const refusedOperator = await request.get(`/api/worker/applications/${worker.id}`, {
    headers: operatorHeaders(operator),
  });
  expect(refusedOperator.status()).toBe(403);
  expect((await refusedOperator.json()).message).toBe('This is for workers and employers only.');

  expect((await request.post('/api/operator/logout', { headers: operatorHeaders(operator) })).status()).toBe(200);
  expect((await request.get('/api/operator/queue', { headers: operatorHeaders(operator) })).status()).toBe(401);
});
