import { ref, type Ref } from 'vue';
import type { Page } from './api/types';
import { showError } from './feedback';

/** A list the server pages: the current page's rows, the total, and a reload that keeps or resets the page. */
export function usePaged<T>(load: (page: number) => Promise<Page<T>>) {
  const items = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);

  async function reload(toPage = page.value): Promise<void> {
    loading.value = true;
    try {
      const reply = await load(toPage);
      page.value = toPage;
      items.value = reply.items;
      total.value = reply.total;
    } catch (error) {
      showError(error);
    } finally {
      loading.value = false;
    }
  }

  return { items, total, page, loading, reload };
}

/** A list the server sends whole: its rows and a reload. */
export function useList<T>(load: () => Promise<T[]>) {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);

  async function reload(): Promise<void> {
    loading.value = true;
    try {
      rows.value = await load();
    } catch (error) {
      showError(error);
    } finally {
      loading.value = false;
    }
  }

  return { rows, loading, reload };
}
