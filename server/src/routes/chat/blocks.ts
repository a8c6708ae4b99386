import { BlockDone, BlockList, BlockTarget } from '../../../../common/contract/chat.js';
import { paidFor, spendBlock } from '../../auth/budgets.js';
import { callerOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { nowIso } from '../../db/dialect.js';
import { invalid } from '../../http/errors.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { addBlock, listBlocks, removeBlock } from '../../repositories/blocks.js';
import { mayTalkTo } from '../../services/chat-access.js';
import { CHAT_MESSAGES } from '../../services/chat-rules.js';
import { parseParticipant, participantId } from '../../services/participants.js';

export const BLOCK_MESSAGES = {
  blocked: 'Blocked. They can no longer write to you.',
  unblocked: 'Unblocked.',
} as const;

/** Blocks between the two people of a conversation: the blocked one can no longer write or push to the blocker. */
export function blockRoutes(r: TypedApp, { db, settings }: AppContext): void {
  /** A participant of the other role; anyone else (own role, malformed) is no account to chat with. */
  const otherParty = (role: string, text: string) => {
    const other = parseParticipant(text.trim());
    if (!other || other.role === role) throw invalid({ participant_id: [CHAT_MESSAGES.noAccount] });
    return other;
  };

  r.post('/chat/block', { schema: { body: BlockTarget, response: answers(BlockDone) } }, async (request) => {
    const caller = callerOf(request);
    const other = otherParty(caller.role, request.body.participant_id);
    // Only someone the chat shows the caller: the block list names whom it holds, so it must never
    // name a stranger picked by number.
    if (!(await mayTalkTo(db, caller, other))) throw invalid({ participant_id: [CHAT_MESSAGES.noAccount] });
    const spent = await spendBlock(db, settings.budgets, participantId(caller));
    const added = await paidFor(spent, () => addBlock(db, caller, other, nowIso()));
    // Blocking again changes nothing, and costs nothing.
    if (!added) await spent.giveBack();
    return { success: true, message: BLOCK_MESSAGES.blocked };
  });

  r.post('/chat/unblock', { schema: { body: BlockTarget, response: answers(BlockDone) } }, async (request) => {
    const caller = callerOf(request);
    await removeBlock(db, caller, otherParty(caller.role, request.body.participant_id));
    return { success: true, message: BLOCK_MESSAGES.unblocked };
  });

  r.get('/chat/blocks', { schema: { response: answers(BlockList) } }, async (request) => {
    const rows = await listBlocks(db, callerOf(request));
    return {
      data: rows.map((b) => ({
        participant_id: participantId({ role: b.blocked_role, userId: b.blocked_id }),
        name: b.name ?? '',
        blocked_at: b.created_at,
      })),
    };
  });
}
