/*
 * Serves the operator routes that read and edit two lists: schemes and fee words. A write cleans
 * and checks its input first, then hands operatorAction a callback together with the operator, the
 * action name, the subject and the reason. The callback changes the row through the handle it
 * receives and throws when the repository reports that nothing was changed, so a miss ends as an
 * error instead of a recorded action. Fee-word writes also call forgetFeeWords after the action
 * has resolved; scheme writes have no such step.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operatorOf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/dialect.js';
import { invalid, notFound } from '../http-errors.js';
import { deleteFeeWord, insertFeeWord, listFeeWords } from '../repositories/fee-words.js';
import { deleteScheme, insertScheme, listSchemesForEditing, updateScheme } from '../repositories/schemes.js';
import { forgetFeeWords } from '../services/fee-words.js';
import { operatorAction } from '../services/operator-actions.js';
import { isWebAddress } from '../services/schemes-seed.js';
import { entryProblem, normalPhrase } from '../services/word-lists.js';
import { REASON_MAX, reasonOf } from './operator-review.js';
import { filledText, idParam } from './profile-schemas.js';
import { answers, listAnswer, typed } from './typed.js';

export const LIST_MESSAGES = {
  notWeb: 'The url must be an http(s) address.',
  noScheme: 'Scheme not found.',
  noWord: 'Fee word not found.',
  wordTwice: 'This phrase is already in the list.',
} as const;

const Scheme = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  url: Type.String(),
  sort_order: Type.Integer(),
});
const SchemeBody = Type.Object({
  name: filledText(255),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  url: Type.String({ minLength: 1, maxLength: 2000 }),
  sort_order: Type.Optional(Type.Integer()),
  reason: Type.Optional(Type.String({ maxLength: REASON_MAX })),
});
const FeeWord = Type.Object({
  id: Type.Integer(),
  phrase: Type.String(),
  kind: Type.String(),
  language: Type.String(),
});
/**
 * Checked against the query string, not a body: the delete routes take their optional reason as
 * ?reason=...
 */
const Removal = Type.Object({ reason: Type.Optional(Type.String({ maxLength: REASON_MAX })) });
const Ok = Type.Object({ success: Type.Boolean() });

/** The lists operators keep: the welfare schemes workers read, and the words that ask for payment. */
export async function operatorListRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  const r = typed(app);
  // For actions whose subject id is known before the work runs. The two create routes call
  // operatorAction directly, because they need its last argument to name the subject from the
  // inserted row.
  const act = <T>(
    request: FastifyRequest,
    action: string,
    subject: { kind: string; id: number },
    reason: string,
    work: Parameters<typeof operatorAction<T>>[3],
  ) =>
    operatorAction(db, settings.budgets, { operatorId: operatorOf(request).operatorId, action, subject, reason }, work);

  // Shared by create and update, so both store the same trimmed form. A missing description
  // becomes '', also on an update, while a missing sort_order stays undefined and is left to the
  // repository.
  const schemeOf = (body: typeof SchemeBody.static) => {
    const url = body.url.trim();
    if (!isWebAddress(url)) throw invalid({ url: [LIST_MESSAGES.notWeb] });
    return { name: body.name.trim(), description: body.description?.trim() ?? '', url, sort_order: body.sort_order };
  };

  r.get('/operator/schemes', { schema: { response: answers(listAnswer(Scheme)) } }, async (request) => {
    operatorOf(request);
    return { data: await listSchemesForEditing(db) };
  });

  r.post(
    '/operator/schemes',
    { schema: { body: SchemeBody, response: answers(Type.Object({ data: Scheme })) } },
    async (request) => {
      // Built before the action starts, so a bad address is refused without opening one.
      const scheme = schemeOf(request.body);
      // The entry is written with the id the insert gives, in the same transaction.
      const data = await operatorAction(
        db,
        settings.budgets,
        {
          operatorId: operatorOf(request).operatorId,
          action: 'scheme.create',
          subject: { kind: 'scheme', id: 0 },
          reason: reasonOf(request.body, false),
        },
        (trx) => insertScheme(trx, scheme),
        (created) => ({ kind: 'scheme', id: created.id }),
      );
      return { data };
    },
  );

  r.put(
    '/operator/schemes/:id',
    { schema: { params: idParam('id'), body: SchemeBody, response: answers(Type.Object({ data: Scheme })) } },
    async (request) => {
      const id = Number(request.params.id);
      const scheme = schemeOf(request.body);
      const data = await act(
        request,
        'scheme.update',
        { kind: 'scheme', id },
        reasonOf(request.body, false),
        async (trx) => {
          // Uses trx, not db: a write through db would stand outside the transaction that holds
          // the audit entry.
          const updated = await updateScheme(trx, id, scheme);
          // An empty result means no scheme has this id. Throwing inside the callback makes the
          // whole action fail, so no update is recorded for a scheme that is not there.
          if (!updated) throw notFound(LIST_MESSAGES.noScheme);
          return updated;
        },
      );
      return { data };
    },
  );

  r.delete(
    '/operator/schemes/:id',
    { schema: { params: idParam('id'), querystring: Removal, response: answers(Ok) } },
    async (request) => {
      const id = Number(request.params.id);
      await act(request, 'scheme.delete', { kind: 'scheme', id }, reasonOf(request.query, false), async (trx) => {
        // Deleting the same id twice gives success first and then this 404.
        if (!(await deleteScheme(trx, id))) throw notFound(LIST_MESSAGES.noScheme);
      });
      return { success: true };
    },
  );

  r.get('/operator/fee-words', { schema: { response: answers(listAnswer(FeeWord)) } }, async (request) => {
    operatorOf(request);
    return { data: await listFeeWords(db) };
  });

  r.post(
    '/operator/fee-words',
    {
      schema: {
        body: Type.Object({
          phrase: Type.String({ minLength: 1, maxLength: 100 }),
          kind: Type.Union([Type.Literal('phrase'), Type.Literal('pattern')]),
          language: Type.Union([Type.Literal('en'), Type.Literal('lus')]),
          reason: Type.Optional(Type.String({ maxLength: REASON_MAX })),
        }),
        response: answers(Type.Object({ data: FeeWord })),
      },
    },
    async (request) => {
      const { kind, language } = request.body;
      // The phrase is normalised before both the check and the insert, so the form that was
      // checked is the form that is stored.
      const word = { phrase: normalPhrase(request.body.phrase), kind, language };
      // Gives the text of the problem, or something falsy when the entry is acceptable; the text
      // goes out as the error of the phrase field.
      const problem = entryProblem(word);
      if (problem) throw invalid({ phrase: [problem] });
      const data = await operatorAction(
        db,
        settings.budgets,
        {
          operatorId: operatorOf(request).operatorId,
          action: 'fee_word.create',
          subject: { kind: 'fee_word', id: 0 },
          reason: reasonOf(request.body, false),
        },
        async (trx) => {
          const added = await insertFeeWord(trx, word, nowIso());
          // The insert reports a phrase already in the list by returning nothing. It is answered
          // as a field error on phrase, and the throw stops the action.
          if (!added) throw invalid({ phrase: [LIST_MESSAGES.wordTwice] });
          return added;
        },
        (added) => ({ kind: 'fee_word', id: added.id }),
      );
      // Reached only when the action succeeded; a duplicate or refused entry leaves by its
      // exception before this line.
      forgetFeeWords(db);
      return { data };
    },
  );

  r.delete(
    '/operator/fee-words/:id',
    { schema: { params: idParam('id'), querystring: Removal, response: answers(Ok) } },
    async (request) => {
      const id = Number(request.params.id);
      await act(request, 'fee_word.delete', { kind: 'fee_word', id }, reasonOf(request.query, false), async (trx) => {
        if (!(await deleteFeeWord(trx, id))) throw notFound(LIST_MESSAGES.noWord);
      });
      // As after an insert: the delete must have gone through before the words are forgotten.
      forgetFeeWords(db);
      return { success: true };
    },
  );
}
