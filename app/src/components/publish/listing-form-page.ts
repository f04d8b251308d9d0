/**
 * What the publish page and the edit page share: the form they offer to the pages above them (the category
 * picker writes into it, the detail page hands its entries back into it), the media grid, and the shipping
 * region that each show refreshes.
 */
import { ref } from 'vue';
import type { ParamValue } from '@/common/http';
import { exposeToPagesAbove } from '@/common/page-below';
import { createMediaGrid } from '@/components/media/media-grid';
import { useAppStore } from '@/store';
import type { ListingForm } from './publish-form';
import { useShippingRegion } from './shipping-region';

/** Call during setup; `initial` gives the form the page starts from for the signed-in user. */
export function useListingFormPage(initial: (userId: unknown) => ListingForm) {
  const store = useAppStore();
  const form = ref<ListingForm>(initial(store.state.UserId));
  exposeToPagesAbove('formdata', form);
  return {
    store,
    form,
    grid: createMediaGrid(),
    region: useShippingRegion(form, store),
    set(name: string, value: ParamValue): void {
      form.value[name] = value;
    },
  };
}
