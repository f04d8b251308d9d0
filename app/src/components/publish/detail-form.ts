/**
 * The second form page of publishing and of editing: it works on the copy of the form that came in `formdata`
 * and, on its way out, hands that copy back into the form of the page below.
 */
import { ref, type Ref } from 'vue';
import type { ParamValue } from '@/common/http';
import { usePageBelow } from '@/common/page-below';
import { onLoad } from '@/platform/nav';
import { readFormQuery, type ListingForm } from './publish-form';

export function useDetailForm() {
  const below = usePageBelow();
  const form = ref<ListingForm>({});
  onLoad((query) => {
    form.value = readFormQuery(query.formdata);
  });
  return {
    form,
    set(name: string, value: ParamValue): void {
      form.value[name] = value;
    },
    /** Replaces the form of the page below with this page's; nothing happens when no page below offers one. */
    handBack(): void {
      const target = below<Ref<ListingForm>>('formdata');
      if (target) target.value = { ...form.value };
    },
  };
}
