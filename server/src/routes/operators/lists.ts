/*
 * Lets operators read and change two lists, the welfare schemes and the fee words. Reads go
 * straight to the repositories after operatorOf. Each change first cleans and checks its input,
 * then goes through act, which hands the database work to operatorAction together with the
 * operator, the action name, the subject and the reason. Changes to fee words also call
 * forgetFeeWords once the work has succeeded.
 */
import {
  FeeWordAnswer,
  FeeWordBody,
  FeeWordList,
  OperatorSchemeAnswer,
  OperatorSchemeList,
  Removal,
  Removed,
  SchemeBody,
} from '../../../../common/contract/operators.js';
import { idParam } from '../../../../common/contract/members.js';
import type { FastifyRequest } from 'fastify';
import { operatorOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { nowIso } from '../../db/dialect.js';
import { invalid, notFound } from '../../http/errors.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { deleteFeeWord, insertFeeWord, listFeeWords } from '../../repositories/fee-words.js';
import { deleteScheme, insertScheme, listSchemesForEditing, updateScheme } from '../../repositories/schemes.js';
import { forgetFeeWords } from '../../services/fee-words.js';
import { operatorAction } from '../../services/operator-actions.js';
import { reasonOf } from '../../services/review-actions.js';
import { isWebAddress } from '../../services/schemes-seed.js';
import { entryProblem, normalPhrase } from '../../services/word-lists.js';

export const LIST_MESSAGES = {
  notWeb: 'The url must be an http(s) address.',
  noScheme: 'Scheme not found.',
  noWord: 'Fee word not found.',
  wordTwice: 'This phrase is already in the list.',
} as const;

/** The lists operators keep: the welfare schemes workers read, and the words that ask for payment. */
export function operatorListRoutes(r: TypedApp, { db, settings }: AppContext): void {
  // Fills in what the changes below have in common, so a route gives only its action, subject,
  // reason and work. The types of work and subjectOf are taken from operatorAction's own
  // parameters and follow it if it changes. subjectOf is for creations, whose id is unknown until
  // the insert has run.
  const act = <T>(
    request: FastifyRequest,
    action: string,
    subject: { kind: string; id: number },
    reason: string,
    work: Parameters<typeof operatorAction<T>>[3],
    subjectOf?: Parameters<typeof operatorAction<T>>[4],
  ) =>
    operatorAction(
      db,
      settings.budgets,
      { operatorId: operatorOf(request).operatorId, action, subject, reason },
      work,
      subjectOf,
    );

  // Builds the values to store from a create or update body. It throws on a bad url, so both
  // routes call it before act and no database work starts for a refused entry.
  const schemeOf = (body: SchemeBody) => {
    // Trimmed before the check, so the address that is tested is exactly the one that is stored.
    const url = body.url.trim();
    if (!isWebAddress(url)) throw invalid({ url: [LIST_MESSAGES.notWeb] });
    // A missing description becomes an empty text, so an update that leaves it out clears the old
    // one.
    return { name: body.name.trim(), description: body.description?.trim() ?? '', url, sort_order: body.sort_order };
  };

  r.get('/operator/schemes', { schema: { response: answers(OperatorSchemeList) } }, async (request) => {
    operatorOf(request);
    return { data: await listSchemesForEditing(db) };
  });

  r.post(
    '/operator/schemes',
    { schema: { body: SchemeBody, response: answers(OperatorSchemeAnswer) } },
    async (request) => {
      // The id 0 below only holds the place until the insert returns; subjectOf then supplies the
      // real one, for example 17 for a scheme created as 17.
      const scheme = schemeOf(request.body);
      // The entry is written with the id the insert gives, in the same transaction.
      const data = await act(
        request,
        'scheme.create',
        { kind: 'scheme', id: 0 },
        reasonOf(request.body, false),
        (trx) => insertScheme(trx, scheme),
        (created) => ({ kind: 'scheme', id: created.id }),
      );
      return { data };
    },
  );

  r.put(
    '/operator/schemes/:id',
    { schema: { params: idParam('id'), body: SchemeBody, response: answers(OperatorSchemeAnswer) } },
    async (request) => {
      const id = Number(request.params.id);
      const scheme = schemeOf(request.body);
      const data = await act(
        request,
        'scheme.update',
        { kind: 'scheme', id },
        reasonOf(request.body, false),
        async (trx) => {
          const updated = await updateScheme(trx, id, scheme);
          // Thrown inside the work, so operatorAction sees the action fail; a check after act
          // would come when the action had already passed as done.
          if (!updated) throw notFound(LIST_MESSAGES.noScheme);
          return updated;
        },
      );
      return { data };
    },
  );

  // The reason for a removal comes in the query string, not in a body as it does for create and
  // update.
  r.delete(
    '/operator/schemes/:id',
    { schema: { params: idParam('id'), querystring: Removal, response: answers(Removed) } },
    async (request) => {
      const id = Number(request.params.id);
      await act(request, 'scheme.delete', { kind: 'scheme', id }, reasonOf(request.query, false), async (trx) => {
        // A falsy result means that no scheme was deleted, so a second delete of the same id
        // answers not found instead of success.
        if (!(await deleteScheme(trx, id))) throw notFound(LIST_MESSAGES.noScheme);
      });
      return { success: true };
    },
  );

  r.get('/operator/fee-words', { schema: { response: answers(FeeWordList) } }, async (request) => {
    operatorOf(request);
    return { data: await listFeeWords(db) };
  });

  r.post(
    '/operator/fee-words',
    { schema: { body: FeeWordBody, response: answers(FeeWordAnswer) } },
    async (request) => {
      const { kind, language } = request.body;
      // The phrase is normalised before it is checked and inserted, so entryProblem judges the
      // same form that the list stores and compares.
      const word = { phrase: normalPhrase(request.body.phrase), kind, language };
      const problem = entryProblem(word);
      if (problem) throw invalid({ phrase: [problem] });
      const data = await act(
        request,
        'fee_word.create',
        { kind: 'fee_word', id: 0 },
        reasonOf(request.body, false),
        async (trx) => {
          const added = await insertFeeWord(trx, word, nowIso());
          // The insert reports a phrase that is already there by a falsy result. That becomes an
          // error on the phrase field, and the throw also keeps subjectOf from reading an id that
          // does not exist.
          if (!added) throw invalid({ phrase: [LIST_MESSAGES.wordTwice] });
          return added;
        },
        (added) => ({ kind: 'fee_word', id: added.id }),
      );
      // Runs after act has resolved: any earlier, a concurrent request could load the old list
      // again before the change is stored. If act throws, the list has not changed and this step
      // is skipped.
      forgetFeeWords(db);
      return { data };
    },
  );

  r.delete(
    '/operator/fee-words/:id',
    { schema: { params: idParam('id'), querystring: Removal, response: answers(Removed) } },
    async (request) => {
      const id = Number(request.params.id);
      await act(request, 'fee_word.delete', { kind: 'fee_word', id }, reasonOf(request.query, false), async (trx) => {
        // As with schemes, an id that matches nothing fails the action, and then forgetFeeWords
        // below is not reached.
        if (!(await deleteFeeWord(trx, id))) throw notFound(LIST_MESSAGES.noWord);
      });
      // Needed here as well as on creation, or a deleted phrase could go on being matched from
      // what the service remembers.
      forgetFeeWords(db);
      return { success: true };
    },
  );
}
