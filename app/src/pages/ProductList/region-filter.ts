import { ALL_REGIONS } from '@/components/linkAddress/region-picker';
import type { UserAddress } from '@/store';

/** A district name that stands for a city's own urban districts: the city is the place to filter by. */
const CITY_DISTRICTS = '市辖区';

/**
 * What the filter panel shows and what the filtered search sends for a region confirmed in the picker. The
 * first matching rule wins.
 */
export function regionFilterOf(address: UserAddress | ''): { text: string; filter: string } {
  const { province = '', city = '', district = '' } = address || {};
  if (province === ALL_REGIONS || province === '') return { text: ALL_REGIONS, filter: '' };
  // A municipality's only "city" is its urban districts: stored places name the municipality itself
  // ("北京市朝阳区"), never "市辖区", so the municipality is the place to filter by.
  const cityFilter = city === CITY_DISTRICTS ? province : city;
  if (city === ALL_REGIONS) return { text: ALL_REGIONS, filter: province };
  if (district === ALL_REGIONS) return { text: ALL_REGIONS, filter: cityFilter };
  if (city === '') return { text: province, filter: province };
  if (district === '') return { text: `${province}-${city}`, filter: cityFilter };
  const text = `${province}-${city}-${district}`;
  return { text, filter: district === CITY_DISTRICTS ? cityFilter : district };
}
