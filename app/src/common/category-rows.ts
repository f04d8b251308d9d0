/** The equipment categories as the back-end lists them: the main ones, and the sub-categories of one of them. */
import { http } from './http';

export interface CategoryRow {
  id: number;
  typeName: string;
}

export const MAIN_CATEGORIES_PATH = '/goods/queryGoodsTypeList';
export const SUB_CATEGORIES_PATH = '/goods/queryChildTypeList';

const isRows = (data: unknown): data is CategoryRow[] =>
  Array.isArray(data) &&
  data.every(
    (row) => row !== null && typeof row === 'object' && typeof (row as CategoryRow).typeName === 'string',
  );

/** The rows of a reply, or null when the request failed (the request client has told the user) or was refused. */
async function rows(path: string, params: Record<string, number> = {}): Promise<CategoryRow[] | null> {
  const reply = await http<unknown>(path, 'post', params).catch(() => null);
  return reply && isRows(reply.data) ? reply.data : null;
}

export const mainCategories = (): Promise<CategoryRow[] | null> => rows(MAIN_CATEGORIES_PATH);

/**
 * Asks for the sub-categories of one main category at a time. A column shows only the newest answer: a slow reply
 * for a category the user has already left resolves null.
 */
export function subCategoryAsker(): (typeId: number) => Promise<CategoryRow[] | null> {
  let asked = 0;
  return async (typeId) => {
    const mine = ++asked;
    const found = await rows(SUB_CATEGORIES_PATH, { typeId });
    return mine === asked ? found : null;
  };
}
