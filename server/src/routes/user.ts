import { Type } from 'typebox';
import { changePhone, BIND_DESC } from '../accounts/binding';
import { answer } from '../http/outcome';
import { declineCertificationPrompt, ownRecord } from '../accounts/profile';
import { signInWithPhone, signOut, SIGN_IN_DESC } from '../accounts/sign-in';
import { signInReply } from '../accounts/sign-in-reply';
import { userRecord } from '../accounts/user-record';
import { bearerToken } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { P } from '../http/params';
import { recordShare } from '../listings/shares.repository';
import { SHOP_DESC, toggleFollow } from '../listings/shop.service';
import { fansOf, followedUsers } from '../profile/follow-lists.service';
import { PROFILE_EDIT_DESC, updateProfile } from '../profile/update-profile';
import { userDynastic } from '../profile/user-dynastic';
import { viewedProfile } from '../profile/viewed-profile';
import { applyForCertification } from '../certification/apply.service';
import { ownCompany } from '../certification/company-record';
import { CERT_DESC } from '../certification/desc';
import { supplementCompany } from '../certification/supplement.service';

const PAGE = { pageNum: P.PageNum(), pageSize: P.PageSize() };
const OWN_PAGE = Type.Object({ userId: Type.Optional(P.Id()), ...PAGE });

/** What the phone tells about itself at a sign-in. */
export const DeviceParams = {
  terminalId: Type.Optional(P.Text(128)),
  sysType: Type.Optional(P.Text(32)),
};

/** A phone number to bind to the acting user, with the SMS code that proves it. */
export const PhoneCodeParams = Type.Object({
  userId: Type.Optional(P.Id()),
  phone: P.Text(32),
  verificationCode: Type.Optional(P.Text(16)),
  // Sent by the app beside the header's token; the session is the header's.
  token: Type.Optional(P.Text(128)),
});

export const userRoutes = defineRoutes('user', [
  {
    path: 'registOrLogin',
    params: Type.Object({ phone: P.Text(32), verificationCode: Type.Optional(P.Text(16)), ...DeviceParams }),
    handler: async ({ params, deps }) =>
      signInReply(
        await signInWithPhone(deps, {
          phone: params.phone,
          code: params.verificationCode,
          device: { deviceId: params.terminalId, system: params.sysType },
        }),
      ),
  },
  {
    // Holding a token is what it takes to end it, so no live session is needed: after a phone change
    // the app signs out with a token that has ended already and must still get its answer.
    path: 'userLogoutLogin',
    params: Type.Object({ token: Type.Optional(P.Text(128)), userId: Type.Optional(P.Id()) }),
    handler: async ({ params, deps, request }) => {
      await signOut(deps, [params.token, bearerToken(request)]);
      return ok(null, SIGN_IN_DESC.signedOut);
    },
  },
  {
    path: 'queryUserInfo',
    params: Type.Object({ userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    handler: async ({ params, deps }) => answer(await ownRecord(deps, params.userId!), (record) => record),
  },
  {
    path: 'updateTempAuth',
    params: Type.Object({ userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    handler: async ({ params, deps }) =>
      answer(await declineCertificationPrompt(deps, params.userId!), () => null),
  },
  {
    // The form sends every field; an empty position or city is the user clearing it. The limits are the
    // service's, so that a text too long is told in words.
    path: 'updateUserInfo',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      nickName: Type.Optional(P.Text(100)),
      position: Type.Optional(P.Text(100)),
      city: Type.Optional(P.Text(100)),
      faceImageUrl: Type.Optional(P.Text(500)),
    }),
    keepEmpty: ['position', 'city'],
    actor: 'userId',
    handler: async ({ params, deps }) =>
      answer(
        await updateProfile(deps, params.userId!, params, Date.now()),
        (record) => record,
        PROFILE_EDIT_DESC.saved,
      ),
  },
  {
    // A public card: seeUserId is not read, the viewer is whoever the token names.
    path: 'queryUserDynastic',
    params: Type.Object({ beViewUserId: P.Id(), ...PAGE }),
    auth: 'optional',
    handler: async ({ params, deps, viewer }) =>
      answer(
        await userDynastic(deps.db, params.beViewUserId, viewer?.userId ?? null, params),
        (card) => card,
      ),
  },
  {
    path: 'getFollowUsers',
    params: OWN_PAGE,
    actor: 'userId',
    handler: async ({ params, deps }) => ok(await followedUsers(deps.db, params.userId!, params)),
  },
  {
    path: 'getUserFollowMe',
    params: OWN_PAGE,
    actor: 'userId',
    handler: async ({ params, deps }) => ok(await fansOf(deps.db, params.userId!, params)),
  },
  {
    path: 'updatePhone',
    params: PhoneCodeParams,
    actor: 'userId',
    handler: async ({ params, deps }) =>
      answer(
        await changePhone(deps, {
          userId: params.userId!,
          phone: params.phone,
          code: params.verificationCode,
        }),
        (user) => userRecord(user),
        BIND_DESC.phoneChanged,
      ),
  },
  // The dealer shop's owner record and follow button, and the share report.
  {
    // userId is the shop owner; the follower flag is for the signed-in viewer, never for selfId.
    path: 'checkUserInfo',
    params: Type.Object({ userId: P.Id() }),
    auth: 'optional',
    handler: async ({ deps, params, viewer }) => {
      const owner = await viewedProfile(deps.db, params.userId, viewer?.userId ?? null);
      return owner ? ok(owner) : fail(SHOP_DESC.noUser);
    },
  },
  {
    path: 'collectUserInfo',
    params: Type.Object({ userId: Type.Optional(P.Id()), otherUserId: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await toggleFollow(deps.db, params.userId!, params.otherUserId, Date.now()), (flag) => flag),
  },
  {
    path: 'updataShareFlag',
    params: Type.Object({ userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    handler: async ({ deps, params }) => {
      await recordShare(deps.db, params.userId!, Date.now());
      return ok(null, '操作成功');
    },
  },
  // Company certification: the application, its state, and what a certified company adds.
  {
    path: 'authCompany',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      businessLicense: Type.Optional(P.Text(512)),
      companyName: Type.Optional(P.Text(100)),
      companyPhone: Type.Optional(P.Text(20)),
      userName: Type.Optional(P.Text(50)),
      licenseType: Type.Optional(Type.Literal(0)),
      // The licence fields as the applicant checked them; an empty one was cleared on purpose.
      business_license_number: Type.Optional(P.Text(40)),
      legalPerson: Type.Optional(P.Text(50)),
    }),
    keepEmpty: ['business_license_number', 'legalPerson'],
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await applyForCertification(deps, {
          userId: params.userId!,
          licenceUrl: params.businessLicense ?? '',
          companyName: params.companyName ?? '',
          userName: params.userName ?? '',
          companyPhone: params.companyPhone ?? '',
          licenceType: params.licenseType ?? 0,
          creditCode: params.business_license_number,
          legalPerson: params.legalPerson,
        }),
        () => null,
        CERT_DESC.applied,
      ),
  },
  {
    path: 'queryAuthInfo',
    params: Type.Object({ userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    handler: async ({ deps, params }) => ok(await ownCompany(deps.db, params.userId!)),
  },
  {
    // The screen sends the whole company record back; only these fields are taken, the rest is dropped.
    path: 'supplementCompanyInfo',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      shortName: Type.Optional(P.Text(50)),
      companyProfile: Type.Optional(P.Text(5000)),
      residence: Type.Optional(P.Text(200)),
      companyImg: Type.Optional(P.Text(9 * 520)),
      companyVideo: Type.Optional(P.Text(3 * 520)),
    }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await supplementCompany(deps, params.userId!, params), () => null, CERT_DESC.supplemented),
  },
]);
