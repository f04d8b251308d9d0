/*
 * Defines the admin commands with which an operator works through reports, reads and closes
 * feedback, and edits the reasons offered for reporting. Each command is a name, a summary, a
 * usage text and a map of actions; an action's `work` receives the parsed options and the
 * database, calls a repository or handling function and returns lines of text. The rules of
 * handling a report or ordering the reasons are left to those functions. What cannot be done is
 * thrown instead of returned: `UsageError` for a wrong option value, `OperatorRefusal` for a
 * record that is not there.
 */
import { action, commandWithActions, id, needed, when } from '../admin/actions';
import { UsageError, type AdminCommand } from '../admin/command';
import { closeFeedback, listFeedback } from './feedback.repository';
import { OperatorRefusal } from './operator-refusal';
import { dismissReport, REPORT_ACTIONS, resolveReport, type ReportAction } from './report-handling';
import { addReportType, moveReportType, removeReportType } from './report-types';
import { allReportTypes } from './report-types.repository';
import { findReport, listReports } from './reports.repository';
import { REPORT_STATUS, REPORT_TARGET, type ReportRow } from './tables';

/**
 * A remark of blanks only counts as none: "  ok " becomes "ok", while "   " and a missing option
 * become null.
 */
const note = (value: string | boolean | undefined) =>
  typeof value === 'string' && value.trim() ? value.trim() : null;
/**
 * Spreading the text counts code points, so a character stored as a surrogate pair is never cut in
 * half. 40 characters stay as they are; 41 become the first 40 and "…".
 */
const short = (text: string, n = 40) => ([...text].length > n ? `${[...text].slice(0, n).join('')}…` : text);
/**
 * Every status needs a word here: `report list` pads the word without checking for it, so a status
 * lacking one would make the whole listing throw.
 */
const STATUS_WORD: Record<number, string> = {
  [REPORT_STATUS.open]: 'open',
  [REPORT_STATUS.resolved]: 'resolved',
  [REPORT_STATUS.dismissed]: 'dismissed',
};
/**
 * Whatever is not a listing is named a comment, so a third kind of target would need its own case.
 */
const targetOf = (r: ReportRow) =>
  `${r.target_type === REPORT_TARGET.listing ? 'listing' : 'comment'} ${r.target_id}`;
/**
 * Pictures are stored as the text of a JSON array; "[]" shows as "-".
 */
const pictureList = (json: string) => (JSON.parse(json) as string[]).join(' ') || '-';

const ALL = { all: { type: 'boolean' } } as const;
const ID = { id: { type: 'string' } } as const;

/**
 * The usage text is kept by hand beside the actions, so an option renamed in one has to be renamed
 * in the other.
 */
export const reportCommand = commandWithActions(
  'report',
  'work through reports of listings and comments',
  [
    'report list [--all]                          open reports, oldest first (--all: every report)',
    'report show --id 7                           one report with the copy of its target',
    'report resolve --id 7 --action off-shelf     take the listing off the shelf',
    'report resolve --id 7 --action delete        delete the listing, or the comment with its replies',
    'report resolve --id 7 --action none          uphold it and leave the target as it is',
    'report dismiss --id 7 [--note 理由]          the report was unfounded',
    '',
    'Resolving settles every open report of the same target. --note keeps a remark with the reports.',
  ].join('\n'),
  {
    list: action({
      options: ALL,
      async work(v, { db }) {
        const rows = await listReports(db, v.all === true);
        // The wording follows the flag, because an empty result without `--all` says nothing about
        // handled reports.
        if (rows.length === 0) return { lines: [v.all ? 'no reports' : 'no open reports'] };
        return {
          lines: rows.map(
            (r) =>
              `${String(r.id).padStart(5)}  ${when(r.created_at)}  ${STATUS_WORD[r.status]!.padEnd(9)}  ${targetOf(r).padEnd(16)}  ${r.reason || '-'}  by ${r.reporter_name} (${r.user_id})  ${short(r.text)}`,
          ),
        };
      },
    }),
    show: action({
      options: ID,
      async work(v, { db }) {
        const r = await findReport(db, id(v.id));
        if (!r) throw new OperatorRefusal(`there is no report ${v.id}`);
        // Outcome, handling time and note appear only once they are set. The evidence is the copy
        // taken for the report, parsed and written out again with indentation, so it can differ
        // from what the listing or comment says now.
        return {
          lines: [
            `report ${r.id}: ${STATUS_WORD[r.status]}${r.outcome ? ` (${r.outcome})` : ''}${r.handled_at ? ` on ${when(r.handled_at)}` : ''}`,
            `target:   ${targetOf(r)}`,
            `reporter: ${r.reporter_name} (user ${r.user_id}), contact ${r.phone || '-'}, on ${when(r.created_at)}`,
            `reason:   ${r.reason || '-'}`,
            `text:     ${r.text || '-'}`,
            `pictures: ${pictureList(r.pictures)}`,
            ...(r.note ? [`note:     ${r.note}`] : []),
            'as reported:',
            JSON.stringify(JSON.parse(r.evidence), null, 2),
          ],
        };
      },
    }),
    resolve: action({
      options: { ...ID, action: { type: 'string' }, note: { type: 'string' } },
      async work(v, { db }) {
        const chosen = needed(v.action, 'action');
        // The cast to `ReportAction` below rests on this check. It comes before any write, so a
        // mistyped action changes nothing, and the error names the accepted values.
        if (!(REPORT_ACTIONS as readonly string[]).includes(chosen)) {
          throw new UsageError(`--action is one of ${REPORT_ACTIONS.join(', ')}`);
        }
        const report = id(v.id);
        // Settles the target, not just this report: if three open reports name the same listing,
        // resolving one of them covers all three, which is why the reply gives a count.
        const done = await resolveReport(db, report, chosen as ReportAction, note(v.note), Date.now());
        // `listingsChanged` is passed on beside the lines because resolving can take down or
        // delete a listing; the other actions here return lines only.
        return {
          lines: [
            `resolved report ${report} (${chosen}); ${done.settled} open report(s) of its target settled`,
          ],
          listingsChanged: done.listingsChanged,
        };
      },
    }),
    dismiss: action({
      options: { ...ID, note: { type: 'string' } },
      async work(v, { db }) {
        const report = id(v.id);
        // Whether the report can be dismissed is decided in `dismissReport`; the confirmation is
        // returned only if that did not throw.
        await dismissReport(db, report, note(v.note), Date.now());
        return { lines: [`dismissed report ${report}`] };
      },
    }),
  },
);

/**
 * Feedback has two states, told apart by `closed_at`: null while open, the time of closing
 * afterwards.
 */
export const feedbackCommand = commandWithActions(
  'feedback',
  'read the feedback users sent, and close what was dealt with',
  [
    'feedback list [--all]     open feedback, oldest first (--all: closed too)',
    'feedback close --id 12    mark it dealt with',
  ].join('\n'),
  {
    list: action({
      options: ALL,
      async work(v, { db }) {
        const rows = await listFeedback(db, v.all === true);
        if (rows.length === 0) return { lines: [v.all ? 'no feedback' : 'no open feedback'] };
        // Each entry gives two lines, the sender's details and then the full text, hence
        // `flatMap`. "open" is padded to the length of "closed" to keep the columns aligned.
        return {
          lines: rows.flatMap((f) => [
            `${String(f.id).padStart(5)}  ${when(f.created_at)}  ${f.closed_at === null ? 'open  ' : 'closed'}  ${f.nickname} (${f.user_id})  contact ${f.phone || '-'}  pictures ${pictureList(f.pictures)}`,
            // One line however many the text has: a line break in it shows as "\n".
            `       ${f.text}`,
          ]),
        };
      },
    }),
    close: action({
      options: ID,
      async work(v, { db }) {
        const feedback = id(v.id);
        // A false result becomes a refusal whose wording fits both an id that does not exist and
        // feedback closed earlier.
        if (!(await closeFeedback(db, feedback, Date.now()))) {
          throw new OperatorRefusal(`there is no open feedback ${feedback}`);
        }
        return { lines: [`closed feedback ${feedback}`] };
      },
    }),
  },
);

/**
 * Reasons are addressed by name rather than by id, and positions are counted from 1.
 */
export const reportTypeCommand = commandWithActions(
  'report-type',
  'the reasons the report form offers, in their order',
  [
    'report-type list',
    'report-type add --name 虚假信息            offered after the others',
    'report-type remove --name 虚假信息         reports that named it keep the text',
    'report-type move --name 虚假信息 --position 1',
  ].join('\n'),
  {
    list: action({
      options: {},
      async work(_v, { db }) {
        const rows = await allReportTypes(db);
        // The number is the place in the returned list, not a stored position, so it relies on
        // `allReportTypes` returning the reasons in their order.
        return { lines: rows.length === 0 ? ['no reasons'] : rows.map((r, i) => `${i + 1}. ${r.name}`) };
      },
    }),
    add: action({
      options: { name: { type: 'string' } },
      async work(v, { db }) {
        // The reply is built from the returned row, so it shows the position the reason was
        // actually given.
        const row = await addReportType(db, needed(v.name, 'name'), Date.now());
        return { lines: [`added reason ${row.name} at position ${row.position}`] };
      },
    }),
    remove: action({
      options: { name: { type: 'string' } },
      async work(v, { db }) {
        await removeReportType(db, needed(v.name, 'name'));
        return { lines: [`removed reason ${v.name}`] };
      },
    }),
    move: action({
      options: { name: { type: 'string' }, position: { type: 'string' } },
      async work(v, { db }) {
        // Option values arrive as text: "2" becomes 2, and text that is no number reaches
        // `moveReportType` as NaN.
        await moveReportType(db, needed(v.name, 'name'), Number(needed(v.position, 'position')));
        return { lines: [`moved reason ${v.name} to position ${v.position}`] };
      },
    }),
  },
);

/**
 * A command added to this module has to be listed here too in order to be exported with the
 * others.
 */
export const feedbackCommands: readonly AdminCommand[] = [reportCommand, feedbackCommand, reportTypeCommand];
