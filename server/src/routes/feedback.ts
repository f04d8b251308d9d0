/*
 * Takes in user feedback and reports, and lists the reasons a report can give. Both posting routes
 * hand their parameters and the current time to a service, whose outcome becomes a reply without
 * data. They name the same limit, 'reports', while the reason list needs neither user nor
 * parameters.
 */
import { Type } from 'typebox';
import { ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { FEEDBACK_DESC, PHONE_MAX, sendFeedback, TEXT_MAX } from '../feedback/feedback.service';
import { REPORT_DESC, reportReasons, sendReport } from '../feedback/report.service';

const NONE = Type.Object({});
/**
 * Drops whatever the service returns, so a successful post carries only its description.
 */
const none = () => null;
// Longer texts than allowed pass the schema, so that they get the rule's own answer.
const TEXT = Type.Optional(P.Text(TEXT_MAX * 2));
/**
 * Wider than the rule for the same reason: a number twice PHONE_MAX long still reaches the
 * service.
 */
const PHONE = Type.Optional(P.Text(PHONE_MAX * 4));
/**
 * One text for the whole picture field, so the 8,000 caps all of it together.
 */
const PICTURES = Type.Optional(P.Text(8_000));

export const feedbackRoutes = defineRoutes('feedback', [
  {
    path: 'userFeedBack',
    params: Type.Object({ userId: Type.Optional(P.Id()), text: TEXT, phone: PHONE, imgUrl: PICTURES }),
    actor: 'userId',
    limit: 'reports',
    // The schema leaves userId optional, so the `!` relies on `actor` having filled it in.
    handler: async ({ deps, params }) =>
      answer(
        await sendFeedback(
          deps,
          { userId: params.userId!, text: params.text, phone: params.phone, imgUrl: params.imgUrl },
          Date.now(),
        ),
        none,
        FEEDBACK_DESC.received,
      ),
  },
  {
    path: 'queryReportType',
    params: NONE,
    handler: async ({ deps }) => ok(await reportReasons(deps.db)),
  },
  {
    // The reporter's name comes from the account; the nickName the app sends is not read.
    path: 'userReport',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      reportServerType: Type.Union([Type.Literal(1), Type.Literal(2)]),
      serverId: P.Id(),
      reportType: Type.Optional(P.Text(64)),
      reportText: TEXT,
      phone: PHONE,
      reportImg: PICTURES,
    }),
    actor: 'userId',
    limit: 'reports',
    // serverId means nothing without reportServerType, so both travel together as targetId and
    // targetType.
    handler: async ({ deps, params }) =>
      answer(
        await sendReport(
          deps,
          {
            userId: params.userId!,
            targetType: params.reportServerType,
            targetId: params.serverId,
            reason: params.reportType,
            text: params.reportText,
            phone: params.phone,
            pictures: params.reportImg,
          },
          Date.now(),
        ),
        none,
        REPORT_DESC.received,
      ),
  },
]);
