// Task moderation and disputes from the command line:
//   npm run admin -- tasks:waiting
//   npm run admin -- tasks:approve 12
//   npm run admin -- tasks:reject 12 Duplicate of task 11
//   npm run admin -- tasks:resolve 15 refund Work was never done
import { formatRupees } from '../mail/receipts';
import { makeRefunds, outstandingRefunds, type RefundOutcome } from '../tasks/fees';
import { moderateTask, resolveDispute } from '../tasks/moves';
import { findTask, waitingDisputes, waitingModeration } from '../tasks/store';
import { shown } from './text';
import type { AdminCommand } from './types';

/**
 * Accepts plain positive whole numbers only: "12" gives 12, while "0", "012", "-3" and "1.5"
 * throw. With no argument the message leaves out the "(not …)" part.
 */
function taskId(arg: string | undefined): number {
  if (!arg || !/^[1-9][0-9]{0,15}$/.test(arg))
    throw new Error(`Give the task's number, e.g. 12${arg ? ` (not "${arg}")` : ''}.`);
  return Number(arg);
}

/**
 * Joins the words the shell split apart; no words, or only blanks, give null rather than an empty
 * note.
 */
const note = (words: string[]) => words.join(' ').trim() || null;
/**
 * Times are shown in UTC to the minute: the first 16 characters keep "2024-05-01 09:30" and drop
 * the seconds, and the Z is put back.
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + 'Z';
/** One line of a listing; titles and reasons are other people's text, so control characters are shown escaped. */
const clean = shown;

const PAYER: Record<string, string> = { LISTER: 'the lister', EXECUTOR: 'the executor' };

/** The refunds' lines; any that did not go through make the command fail, saying how to retry. */
function refundReport(head: string, outcomes: RefundOutcome[]): string {
  const lines = [head];
  for (const o of outcomes) {
    // A role without an entry in PAYER is printed as it stands.
    const what = `${formatRupees(o.amountPaise)} to ${PAYER[o.role] ?? o.role}`;
    if (o.outcome === 'refunded') lines.push(`  Refunded ${what} (gateway refund ${o.refundId}).`);
    else if (o.outcome === 'busy') lines.push(`  The refund of ${what} is being made by another run right now.`);
    else lines.push(`  The refund of ${what} failed: ${clean(o.error ?? 'no reason given')}`);
  }
  // "busy" counts as unfinished too. The whole report travels in the Error, because main prints an
  // Error's message and exits with 1, so refunds that did succeed are still listed. An empty list
  // of outcomes passes and returns the head alone.
  if (outcomes.some((o) => o.outcome !== 'refunded')) {
    lines.push(`Not every refund went through: run the same command again to retry (nothing is refunded twice).`);
    throw new Error(lines.join('\n'));
  }
  return lines.join('\n');
}

export const taskCommands: Record<string, AdminCommand> = {
  'tasks:waiting': {
    usage: '',
    summary: 'List the tasks awaiting review and the open disputes.',
    async run({ db }) {
      const pending = await waitingModeration(db);
      const disputes = await waitingDisputes(db);
      const lines = [`Awaiting review (${pending.length}):`];
      for (const t of pending) {
        lines.push(
          `  #${t.id}  ${clean(t.title)}  — by ${clean(t.lister_name ?? '?')} (user ${t.lister_id}), submitted ${when(t.submitted_at)}`,
        );
      }
      lines.push(`Disputed (${disputes.length}):`);
      for (const t of disputes) {
        lines.push(
          `  #${t.id}  ${clean(t.title)}  — ${clean(t.lister_name ?? '?')} against ${clean(t.executor_name ?? '?')}, since ${when(t.opened_at)}`,
          `        reason: ${clean(t.reason)}`,
        );
      }
      return lines.join('\n');
    },
  },
  'tasks:approve': {
    usage: '<task>',
    summary: 'Approve a task awaiting review: it opens and matching profiles are alerted.',
    async run({ db, now }, [id]) {
      const task = await moderateTask(db, taskId(id), 'APPROVED', 'admin', null, now);
      return `Task #${task.id} is open.`;
    },
  },
  'tasks:reject': {
    usage: '<task> [reason]',
    summary: 'Reject a task awaiting review.',
    // For "tasks:reject 12 Duplicate of task 11", id is "12" and the remaining words become the
    // reason.
    async run({ db, now }, [id, ...reason]) {
      const task = await moderateTask(db, taskId(id), 'REJECTED', 'admin', note(reason), now);
      return `Task #${task.id} is rejected.`;
    },
  },
  'tasks:resolve': {
    usage: '<task> close|refund [note]',
    summary:
      'Resolve a dispute: close the task as done, or close it with both platform fees refunded through the gateway. ' +
      'Run "refund" again to retry refunds that failed.',
    // A refund has two stages: the decision, which moves the task to FEE_REFUNDED, and then the
    // gateway calls. A run whose calls failed leaves the task decided with refunds outstanding,
    // and a later run resumes from the second stage.
    async run({ db, now, payments }, [id, outcome, ...rest]) {
      const n = taskId(id);
      // Any other word gives null and is refused before the database is touched, so a typing
      // mistake cannot end a dispute.
      const to = outcome === 'close' ? 'CONFIRMED_CLOSED' : outcome === 'refund' ? 'FEE_REFUNDED' : null;
      if (!to) throw new Error(`Say how the dispute ends: close or refund${outcome ? ` (not "${outcome}")` : ''}.`);
      // A refund decided before whose gateway calls failed: only the calls are made again.
      const retry =
        to === 'FEE_REFUNDED' &&
        (await findTask(db, n))?.status === 'FEE_REFUNDED' &&
        (await outstandingRefunds(db, n)).length > 0;
      // On a retry resolveDispute is skipped, so the note given this time is not used. The lookup
      // can be asserted non-null because retry is true only if the task was found just above.
      const task = retry ? (await findTask(db, n))! : await resolveDispute(db, n, to, note(rest), now);
      const head = `Task #${task.id} is ${task.status}.`;
      // Closing ends here and never reaches the gateway.
      if (to !== 'FEE_REFUNDED') return head;
      // Date.now is passed as a function, not as the command's fixed now, so makeRefunds can read
      // the time as it goes. The context's payments may be absent, which is turned into null.
      return refundReport(head, await makeRefunds(db, payments ?? null, n, Date.now));
    },
  },
};
