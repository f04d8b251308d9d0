/** "保存搜索": keeps the search on screen for the signed-in user, alerting at once or in a daily digest. */
import type { Store } from 'vuex';
import type { SavedAlertMode, SavedSearchEntry } from '@varkon/contract';
import { http } from '@/common/http';
import { ALERT_MODE_CHOICES, type SearchFilters } from '@/common/saved-search';
import { requireSignIn } from '@/common/sign-in-gate';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export async function saveSearch(store: Store<State>, search: SearchFilters): Promise<void> {
  if (!requireSignIn(store)) return;
  const choice = await ui.actionSheet([...ALERT_MODE_CHOICES], { cancelText: '取消' });
  if (choice === null) return;
  // A transport failure has its toast from the request client.
  const reply = await http<SavedSearchEntry>('/search/saveSearch', 'post', {
    userId: store.state.UserId,
    ...search,
    goodsType: 0,
    alertMode: choice as SavedAlertMode,
  }).catch(() => null);
  if (reply) ui.toast(reply.desc, { icon: 'none' });
}
