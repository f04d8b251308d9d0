/*
 * Walks the user tab in two journeys. The first signs in through the API, ends the session by
 * moving the account to another number, and checks that the tab falls back to its sign-in prompt.
 * The second signs in on screen, goes through the profile, the follows and fans, a dealer's shop
 * and the user's own listings, and finally reads the record back through the API. Both open the
 * signed-in tab with openUserTab, which waits for the user record to be answered. Values read
 * early, such as the token and the favourites count, are needed later, so the order of the steps
 * matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, declineCertification, readSmsCode, signInByApi, signInOnScreen } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { isCall } from '../support/market';
import { ROUTES, buttonWithText, expectOnly, pageOf, tabOf } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

/** A demo private seller: not certified, with listings of his own that others keep, following dealers. */
const PHONE = '13512345605';

const SCREENS = {
  profile: '/pages/tabBar/user/UserChange/UserChange',
  interactions: '/pages/tabBar/user/fans/fans',
  shop: '/pages/shop/shop',
  card: '/pages/user/PersonalCenter/PersonalCenter',
  myListings: '/pages/MyPublish/MyPublish',
  listingFans: '/pages/tabBar/user/FansList/FansList',
} as const;

/**
 * Resolves once a matching toast can be seen and fails on a timeout. Hidden toasts still in the
 * document are passed over, so an earlier 请登录 that has faded does not count.
 */
const toastShows = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ visible: true, hasText: text }).waitFor();

async function openUserTab(page: Page): Promise<void> {
  // The wait is set before the tap, as the reply could otherwise arrive unnoticed. Its content is
  // not looked at: a refused session also counts as answered. While nobody is signed in the
  // journeys tap the tab directly, without this wait.
  const answered = page.waitForResponse((res) => isCall('/user/queryUserInfo')(res.request()));
  await tabOf(page, ROUTES.user).tap();
  await answered;
  await expectOnly(page, ROUTES.user);
}

describe('user centre', () => {
  it('shows the sign-in prompt once the session was ended elsewhere', async () => {
    // This journey changes the account's number, so it uses an account other than PHONE, which the
    // second journey signs in with.
    const number = '13912340081';
    const context = await newPhone(rig.browser);
    try {
      await skipGuide(context);
      const mine = await signInByApi(context.request, rig.server.url, rig.server.dataDir, number);
      await presetStored(context, 'token', mine.token);
      const page = await context.newPage();
      const errors = watchErrors(page);
      // The stored token is only a string until the silent login has answered; the user tab is
      // opened after that.
      const restored = page.waitForResponse((res) => isCall('/accessToken/silentLogin')(res.request()));
      await page.goto(rig.server.url);
      await restored;
      await openUserTab(page);
      const tab = pageOf(page, ROUTES.user);
      // Proves that the session worked on this phone, so the prompt seen later must come from its
      // end and not from a sign-in that never happened.
      await expect.poll(() => tab.locator('[data-test="user-phone"]').innerText()).toBe(number);
      // A new account is offered certification; not now.
      await buttonWithText(page, '暂不认证').tap();

      // Elsewhere the account moves to a new number, which ends every session of it, this phone's too. (A second
      // sign-in of the number would wait out the SMS code's minute, so the move is made with the same session.)
      const moved = '13912340082';
      // The code goes to the new number, not the present one, and is asked for and read under the
      // same type, 3. It must be there before updatePhone can send it.
      await callApi(context.request, rig.server.url, '/shortmessage/getShortMessage', {
        phone: moved,
        type: '3',
      });
      const code = await readSmsCode(rig.server.dataDir, moved, 3);
      const change = await callApi(
        context.request,
        rig.server.url,
        '/user/updatePhone',
        { userId: String(mine.userId), phone: moved, verificationCode: code },
        mine.token,
      );
      // A refused move would leave the session alive; it shows here instead of as a missing toast
      // further down.
      expect(change.state).toBe(1);

      // Leaving the tab and coming back makes it ask for the user record again, and that request
      // is where the phone learns that its session is over.
      await tabOf(page, ROUTES.home).tap();
      await expectOnly(page, ROUTES.home);
      await openUserTab(page);
      await toastShows(page, '登录失效');
      await tab.locator('[data-test="user-login"]').waitFor();
      // This count does not wait, so it is taken after the login entry has appeared and the
      // signed-out tab is drawn.
      await expect(tab.getByText('请前往安全中心绑定手机号').count()).resolves.toBe(0);
      await tab.locator('[data-test="user-favourites"]').tap();
      await toastShows(page, '请登录');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('signs in from the user tab, declines the prompt, edits the profile, and walks the follows and fans', async () => {
    const context = await newPhone(rig.browser);
    try {
      await skipGuide(context);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(rig.server.url);
      await expectOnly(page, ROUTES.home);

      // Signed out the tab offers "登录/注册" and gates the user's own screens.
      await tabOf(page, ROUTES.user).tap();
      await expectOnly(page, ROUTES.user);
      const tab = pageOf(page, ROUTES.user);
      await tab.locator('[data-test="user-favourites"]').tap();
      await toastShows(page, '请登录');
      await keepScreenshot(page, 'user-tab-signed-out');
      await tab.getByText('登录/注册', { exact: true }).tap();
      await expectOnly(page, ROUTES.login);
      // Set before signInOnScreen, because the request is sent somewhere within that helper.
      const signedIn = page.waitForResponse((res) => isCall('/user/registOrLogin')(res.request()));
      await signInOnScreen(page, rig.server.dataDir, PHONE);
      // The token stands beside data in the reply, not inside it. The id and the token are kept
      // for the API read at the end.
      const { data: who, token } = (await (await signedIn).json()) as {
        data: { userId: number };
        token: string;
      };
      await expectOnly(page, ROUTES.home);

      // Signed in, the uncertified user is offered certification once and declines it.
      await openUserTab(page);
      await expect.poll(() => tab.locator('[data-test="user-name"]').innerText()).toContain('王建国');
      await expect(tab.locator('[data-test="user-phone"]').innerText()).resolves.toBe(PHONE);
      await declineCertification(page);
      // Kept as a number and compared with the heading of the interactions screen later: a 3 here
      // must read 收藏商品(3) there. Nothing in between may add or remove a favourite.
      const favourites = Number(await tab.locator('[data-test="user-collection-num"]').innerText());
      await keepScreenshot(page, 'user-tab-signed-in');
      await tabOf(page, ROUTES.home).tap();
      await openUserTab(page);
      // The prompt would open as the fresh record is drawn; two frames later it is still away.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect(
        page.getByText('检测到您未认证公司是否认证?').filter({ visible: true }).count(),
      ).resolves.toBe(0);

      // Profile: a position and a city, saved and shown back on the tab.
      await tab.locator('[data-test="user-profile"]').tap();
      await expectOnly(page, SCREENS.profile);
      const profile = pageOf(page, SCREENS.profile);
      // Waits until the form holds the stored name. Text typed before the record arrives could be
      // overwritten by it.
      await expect.poll(() => profile.locator('[data-test="profile-name"]').inputValue()).toBe('王建国');
      await profile.locator('[data-test="profile-position"]').fill('设备主管');
      await profile.locator('[data-test="profile-city"]').fill('潍坊');
      await profile.locator('[data-test="profile-submit"]').tap();
      await toastShows(page, '修改成功');
      await keepScreenshot(page, 'user-profile');
      await page.goBack();
      await openUserTab(page);
      // An exact match: the position follows the name after " l ", which is a lower-case letter L
      // and not a bar.
      await expect.poll(() => tab.locator('[data-test="user-name"]').innerText()).toBe('王建国 l 设备主管');

      // Interactions: the favourites counter matches the tab's, the followed dealers open their shop, and
      // the shop's face opens the public card.
      await tab.locator('[data-test="user-favourites"]').tap();
      await expectOnly(page, SCREENS.interactions);
      const interactions = pageOf(page, SCREENS.interactions);
      await expect
        .poll(() => interactions.locator('[data-test="interactions-tab-0"]').innerText())
        .toBe(`收藏商品(${favourites})`);
      await interactions.locator('[data-test="interactions-tab-1"]').tap();
      const followed = interactions.locator('[data-test="follow-row"]');
      await expect.poll(() => followed.count()).toBeGreaterThan(0);
      await interactions.locator('[data-test="interactions-tab-2"]').tap();
      // Three outcomes are told apart. The empty notice gives 'empty' and loaded rows give their
      // number, and both pass. A 0 means that neither is there yet, so the poll goes on.
      await expect
        .poll(async () =>
          (await interactions.locator('[data-test="interactions-empty"]').count()) > 0
            ? 'empty'
            : await interactions.locator('[data-test="follow-row"]').count(),
        )
        .not.toBe(0);
      await keepScreenshot(page, 'user-interactions');
      // Rows of both lists carry the same follow-row mark, so the tab is switched back before
      // first() is used; otherwise it could pick a fan instead of a followed dealer.
      await interactions.locator('[data-test="interactions-tab-1"]').tap();
      await expect.poll(() => followed.count()).toBeGreaterThan(0);
      const dealer = await followed.first().locator('[data-test="follow-name"]').innerText();
      await followed.first().locator('[data-test="follow-open"]').tap();
      await expectOnly(page, SCREENS.shop);
      await pageOf(page, SCREENS.shop).locator('[data-test="shop-avatar"]').tap();
      await expectOnly(page, SCREENS.card);
      const card = pageOf(page, SCREENS.card);
      // The follow row may add more after the name, while the card shows the name alone: "A | B"
      // is cut to "A", and a text without the separator stays whole.
      await expect
        .poll(() => card.locator('[data-test="card-name"]').innerText())
        .toBe(dealer.split(' | ')[0]);
      await card.locator('[data-test="card-tab-1"]').tap();
      await keepScreenshot(page, 'user-public-card');

      // A listing of his own: who keeps it, and following one of them back.
      // The third step back uncovers the user tab, which reads the user's record again as it shows.
      await page.goBack();
      await page.goBack();
      // The steps back leave the card, the shop and the interactions in turn. Only the last one
      // shows the tab, so the wait is set just before it.
      const shown = page.waitForResponse((res) => isCall('/user/queryUserInfo')(res.request()));
      await page.goBack();
      await shown;
      await expectOnly(page, ROUTES.user);
      await tab.locator('[data-test="user-listings"]').tap();
      await expectOnly(page, SCREENS.myListings);
      const mine = pageOf(page, SCREENS.myListings);
      await expect
        .poll(() => mine.locator('[data-test="own-card"]').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      // The first card has to be a listing that somebody keeps, or the fans list below stays empty
      // and its poll fails.
      await mine.locator('[data-test="own-card"]').first().locator('[data-test="own-fans"]').tap();
      await expectOnly(page, SCREENS.listingFans);
      const fansScreen = pageOf(page, SCREENS.listingFans);
      const fans = fansScreen.locator('[data-test="follow-row"]');
      await expect.poll(() => fans.count()).toBeGreaterThan(0);
      // Accepts a count from 1 upwards, in full-width brackets: （3） passes, （0） does not. The
      // heading is read once, after the rows have come.
      await expect(fansScreen.locator('[data-test="listing-fans-heading"]').innerText()).resolves.toMatch(
        /^粉丝列表（[1-9]\d*）$/,
      );
      const mark = fans.first().locator('[data-test="favourite-mark"]');
      // The state is read before the tap and the opposite is expected after it, so the check holds
      // whether or not this fan was already followed. A missing attribute is treated like 'false'.
      const before = await mark.getAttribute('aria-pressed');
      const toggled = page.waitForResponse((res) => isCall('/user/collectUserInfo')(res.request()));
      await mark.tap();
      await toggled;
      await expect.poll(() => mark.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true');
      await keepScreenshot(page, 'user-listing-fans');

      // The profile change reached the back-end as typed.
      const me = await callApi<{ position: string; city: string }>(
        context.request,
        rig.server.url,
        '/user/queryUserInfo',
        { userId: String(who.userId) },
        token,
      );
      // Compares these two fields only; whatever else the record holds is ignored.
      expect(me.data).toMatchObject({ position: '设备主管', city: '潍坊' });
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed step too, so the context does not stay open in the browser of the rig.
      await context.close();
    }
  });
});
