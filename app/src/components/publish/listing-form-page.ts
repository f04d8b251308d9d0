/**
 * What the publish page and the edit page share: the form they offer to the pages above them (the category
 * picker writes into it, the detail page hands its entries back into it), the media grid with its evidence
 * tags and the nameplate reading they start, and the shipping region that each show refreshes.
 */
import { computed, ref } from 'vue';
import type { EvidenceKindEntry } from '@varkon/contract';
import type { ParamValue } from '@/common/http';
import { exposeToPagesAbove } from '@/common/page-below';
import { evidenceKinds } from '@/components/evidence/evidence-kinds';
import { createNameplateReading } from '@/components/evidence/nameplate-reading';
import { createMediaGrid, type PhotoEntry, type VideoEntry } from '@/components/media/media-grid';
import { useAppStore } from '@/store';
import type { ListingForm } from './publish-form';
import { useShippingRegion } from './shipping-region';

/** Call during setup; `initial` gives the form the page starts from for the signed-in user. */
export function useListingFormPage(initial: (userId: unknown) => ListingForm) {
  const store = useAppStore();
  const form = ref<ListingForm>(initial(store.state.UserId));
  exposeToPagesAbove('formdata', form);
  const set = (name: string, value: ParamValue): void => {
    form.value[name] = value;
  };
  const allKinds = ref<EvidenceKindEntry[]>([]);
  void evidenceKinds().then((kinds) => (allKinds.value = kinds));
  const nameplate = createNameplateReading(set);
  return {
    store,
    form,
    grid: createMediaGrid({ tagging: true }),
    // A purchase request has no machine to show.
    kinds: computed(() => (Number(form.value.goodsType) === 1 ? [] : allKinds.value)),
    nameplate,
    /** A tile was tagged: a nameplate is read at once, for the seller to confirm what it says. */
    tagged(entry: PhotoEntry | VideoEntry): void {
      if (entry.tag === 'nameplate' && 'image' in entry && entry.image) void nameplate.read(entry.image);
    },
    region: useShippingRegion(form, store),
    set,
  };
}
