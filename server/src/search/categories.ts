import type { CategoryEntry } from '@varkon/contract';
import type { Db } from '../db';
import { childCategories, mainCategories } from '../listings/home.repository';
import type { CategoryRow } from '../listings/tables';

const entry = (c: CategoryRow): CategoryEntry => ({ id: c.id, typeName: c.name, typeImgUrl: c.icon_url });

/**
 * Every main category in the operator's order, which the home screen's icons follow too: the category
 * browser takes an icon's position as its row.
 */
export async function categoryList(db: Db): Promise<CategoryEntry[]> {
  return (await mainCategories(db)).map(entry);
}

/** The sub-categories of a main category; none for an unknown one. */
export async function childCategoryList(db: Db, parentId: number): Promise<CategoryEntry[]> {
  return (await childCategories(db, parentId)).map(entry);
}
