// Task moderation and disputes from the command line:
//   npm run admin -- tasks:waiting
//   npm run admin -- tasks:approve 12
//   npm run admin -- tasks:reject 12 Duplicate of task 11
//   npm run admin -- tasks:resolve 15 refund Work was never done
import { moderateTask, resolveDispute } from '../tasks/moves';
import { waitingDisputes, waitingModeration } from '../tasks/store';
import type { AdminCommand } from './types';

function taskId(arg: string | undefined): number {
  if (!arg || !/^[1-9][0-9]{0,15}$/.test(arg)) throw new Error(`Give the task's number, e.g. 12${arg ? ` (not "${arg}")` : ''}.`);
  return Number(arg);
}

const note = (words: string[]) => words.join(' ').trim() || null;
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + 'Z';
/** One line of a listing; titles and reasons are other people's text, so control characters are shown escaped. */
const clean = (text: string) => text.replace(/[\u0000-\u001f\u007f]/g, (ch) => `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`);

export const taskCommands: Record<string, AdminCommand> = {
  'tasks:waiting': {
    usage: '',
    summary: 'List the tasks awaiting review and the open disputes.',
    async run({ db }) {
      const pending = await waitingModeration(db);
      const disputes = await waitingDisputes(db);
      const lines = [`Awaiting review (${pending.length}):`];
      for (const t of pending) {
        lines.push(`  #${t.id}  ${clean(t.title)}  — by ${clean(t.lister_name ?? '?')} (user ${t.lister_id}), submitted ${when(t.submitted_at)}`);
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
    async run({ db, now }, [id, ...reason]) {
      const task = await moderateTask(db, taskId(id), 'REJECTED', 'admin', note(reason), now);
      return `Task #${task.id} is rejected.`;
    },
  },
  'tasks:resolve': {
    usage: '<task> close|refund [note]',
    summary: 'Resolve a dispute: close the task as done, or close it with both platform fees refunded.',
    async run({ db, now }, [id, outcome, ...rest]) {
      const n = taskId(id);
      const to = outcome === 'close' ? 'CONFIRMED_CLOSED' : outcome === 'refund' ? 'FEE_REFUNDED' : null;
      if (!to) throw new Error(`Say how the dispute ends: close or refund${outcome ? ` (not "${outcome}")` : ''}.`);
      const task = await resolveDispute(db, n, to, note(rest), now);
      return `Task #${task.id} is ${task.status}.`;
    },
  },
};
